/*
 * Executes the generated script text in the test document and compares what it leaves there with
 * what the route map, the stored session and the preloaded block call for. A test fills storage or
 * the block first, then calls run, which sets the address, executes the script and returns the
 * head's links, the early reads and the fetched addresses. The expected reads come from
 * firstReadsOf, so the script's inline copy of that logic and the typed function are held to the
 * same results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { documentScript, type RouteMap } from './documentScript'
import { FIRST_PICTURES, firstReadsOf } from './firstReads'
import { EARLY_READS_GLOBAL, PRELOADED_ID } from '@contract/preloadedId'
import { setPreloadedBlock } from './preloaded.testing'

const HOME = '/pages/tab/Home/Home'
const DETAILS = '/pages/index/order/Orderdetails/Orderdetails'
const CHAT = '/pages/TUI-Chat/chat'
const MY = '/pages/tab/My/My'
/**
 * Routes hold indexes into files: DETAILS is [3, 1], so its links come out as Orderdetails-4.js
 * and then vant-2.js, in that order.
 */
const MAP: RouteMap = {
  files: ['Home-1.js', 'vant-2.js', 'Home-3.css', 'Orderdetails-4.js', 'entry-5.js'],
  routes: { [HOME]: [0, 1, 2], [DETAILS]: [3, 1], '/pages/index/index/index': [4] },
  entryRoute: '/pages/index/index/index',
  homeRoute: HOME,
  apiPath: '/api',
  tokenKey: 'pellora:TOKEN',
  storagePrefix: 'pellora:',
}

/** Runs the document's script as the browser would, at `hash`, and tells what it asked for. */
function run(hash: string, map: RouteMap = MAP) {
  // Builds a new Response for each call, because a body can be read only once and the script reads
  // the text of each reply.
  const fetch = vi.fn(() => Promise.resolve(new Response('{"status":200}')))
  vi.stubGlobal('fetch', fetch)
  history.replaceState(null, '', `/${hash}`)
  new Function(documentScript(map))()
  // Keeps three attributes only; crossorigin and fetchpriority, which the script also sets, would
  // otherwise have to appear in the toEqual expectations.
  const links = [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.getAttribute('rel'),
    as: l.getAttribute('as'),
    href: l.getAttribute('href'),
  }))
  const reads = Object.keys(((globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL] as object | undefined) ?? {})
  return { links, reads, fetched: fetch.mock.calls.map((c) => String((c as unknown[])[0])) }
}

// run collects whatever links the head holds, so one left behind would count as asked for by the
// next test.
afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  setPreloadedBlock(null)
  localStorage.clear()
  delete (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL]
  vi.unstubAllGlobals()
})

describe('the document script', () => {
  // An empty hash and '#/' both leave a path of at most one character, which the script replaces
  // with the entry route. An unknown route keeps its path but finds no list in the map.
  it.each([
    ['the route of the address', `#${DETAILS}?id=14`, ['./assets/Orderdetails-4.js', './assets/vant-2.js']],
    ['the entry page for no address', '', ['./assets/entry-5.js']],
    ['the entry page for a bare hash', '#/', ['./assets/entry-5.js']],
    ['nothing for an unknown route', '#/pages/nowhere', []],
  ])('asks for the chunks of %s', (_c, hash, hrefs) => {
    expect(run(hash).links.map((l) => l.href)).toEqual(hrefs)
  })

  it('asks for style sheets as styles and scripts as modules', () => {
    expect(run(`#${HOME}`).links).toEqual([
      { rel: 'modulepreload', as: null, href: './assets/Home-1.js' },
      { rel: 'modulepreload', as: null, href: './assets/vant-2.js' },
      { rel: 'preload', as: 'style', href: './assets/Home-3.css' },
    ])
  })

  // A read goes out only when its placeholders all have a value. Order details needs token and id,
  // so an unusable token or a missing id gives an empty list, while 'tok 1' with id 14 gives one
  // read ending in token=tok%201&id=14.
  it.each([
    ['with a session', '"tok 1"', `#${DETAILS}?id=14&x=1`, DETAILS, 'tok 1', 'id=14&x=1'],
    ['on a chat, with a session', '"tok"', `#${CHAT}?conversationID=C2C1`, CHAT, 'tok', 'conversationID=C2C1'],
    ['with a session, no id in the address', '"tok"', `#${DETAILS}`, DETAILS, 'tok', ''],
    ['without a session', null, `#${DETAILS}?id=14`, DETAILS, '', 'id=14'],
    ['with a stored token that is no text', '{"a":1}', `#${DETAILS}?id=14`, DETAILS, '', 'id=14'],
    ['with a stored token that is no JSON', 'tok', `#${DETAILS}?id=14`, DETAILS, '', 'id=14'],
  ])('starts the reads the transport would make %s', (_c, stored, hash, route, token, query) => {
    if (stored !== null) localStorage.setItem('pellora:TOKEN', stored)
    const { reads, fetched } = run(hash)
    const expected = firstReadsOf(route, token, new URLSearchParams(query)).map((p) => `${location.origin}/api${p}`)
    expect(reads).toEqual(expected)
    expect(fetched).toEqual(expected)
  })

  // The stored phone has to be truthy to spare the request: an empty text is not, and a record
  // that does not parse becomes null.
  it.each([
    ['a stored profile with the phone', '{"user_phone_true":"13800138001"}', false],
    ['a stored profile without it', '{"user_phone_true":""}', true],
    ['a broken stored profile', '{"user_', true],
  ])('asks for the profile at start unless there is %s', (_c, user, asks) => {
    localStorage.setItem('pellora:TOKEN', '"tok"')
    localStorage.setItem('pellora:user', user)
    // Turns broken JSON into null as the script does, so firstReadsOf decides on the same record.
    const stored = (key: string): unknown => {
      try {
        return JSON.parse(localStorage.getItem(`pellora:${key}`) ?? 'null')
      } catch {
        return null
      }
    }
    const { reads } = run(`#${CHAT}?conversationID=C2C1`)
    expect(reads.some((u) => u.includes('/user/getUserInfo'))).toBe(asks)
    expect(reads).toEqual(
      firstReadsOf(CHAT, 'tok', new URLSearchParams('conversationID=C2C1'), stored).map((p) => `${location.origin}/api${p}`),
    )
    // Home reads the profile itself, whatever is stored.
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    expect(run(`#${HOME}`).reads.some((u) => u.includes('/user/getUserInfo'))).toBe(true)
  })

  // With apiPath null, documentScript writes an empty read table, so nothing is fetched even
  // though token and id are both at hand.
  it('starts no read where the back end is elsewhere', () => {
    localStorage.setItem('pellora:TOKEN', '"tok"')
    expect(run(`#${DETAILS}?id=14`, { ...MAP, apiPath: null }).fetched).toEqual([])
  })

  // The script takes only an address with a single leading slash. Two slashes would name another
  // host, and the last two addresses begin with no slash at all.
  it.each([
    ['a picture of this site', '/uploads/b1.png', '/uploads/b1.png'],
    ['another site', '//evil.example/x.png', null],
    ['a full address', 'https://evil.example/x.png', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('on Home asks early for the first banner when it is %s', (_c, img, expected) => {
    setPreloadedBlock(JSON.stringify({ banners: [{ id: 1, img }], notices: [] }))
    const image = run(`#${HOME}`).links.find((l) => l.as === 'image')
    expect(image?.href ?? null).toBe(expected)
  })

  it.each([
    ['the my tab, with or without a session', MY, '"tok"', FIRST_PICTURES[MY]],
    ['the my tab, without a session', MY, null, FIRST_PICTURES[MY]],
    ['a page that draws none', DETAILS, '"tok"', []],
  ])('asks early, at high priority, for the pictures drawn at once on %s', (_c, route, token, pictures) => {
    if (token !== null) localStorage.setItem('pellora:TOKEN', token)
    // MAP has no entry for the my tab. The chunk added here yields a modulepreload link, which the
    // filter on images drops again.
    const map = { ...MAP, routes: { ...MAP.routes, [MY]: [0] } }
    const asked = run(`#${route}`, map).links.filter((l) => l.as === 'image')
    expect(asked.map((l) => l.href)).toEqual(pictures)
    // The fallback lets the case without a picture link pass; where a link exists, its own
    // attribute is compared.
    expect(document.head.querySelector('link[as="image"]')?.getAttribute('fetchpriority') ?? 'high').toBe('high')
  })

  // Away from Home the block is not read. On Home, a missing block, broken JSON or an empty list
  // makes the lookup throw inside the script's own try, so run still returns normally.
  it.each([
    ['another page', `#${DETAILS}`, '{"banners":[{"img":"/uploads/b1.png"}]}'],
    ['no block', `#${HOME}`, null],
    ['a broken block', `#${HOME}`, '{"banners":'],
    ['no banners', `#${HOME}`, '{"banners":[]}'],
  ])('asks for no banner on %s', (_c, hash, block) => {
    setPreloadedBlock(block)
    expect(document.getElementById(PRELOADED_ID) !== null).toBe(block !== null)
    expect(run(hash).links.some((l) => l.as === 'image')).toBe(false)
  })
})
