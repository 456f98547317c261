/*
 * These tests send requests to the client routes over temporary directories, without opening a
 * port. They cover the choice of compressed copies, the cache headers, the first screen lists
 * written into the document, and the content policy for its inline script. Each suite builds its
 * directory and app before its tests and removes them afterwards. In the document suite the route
 * reads the lists through a variable, so a test must assign it before it sends its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import clientRoutes, { IMMUTABLE, REVALIDATE, policyFor, type FirstScreenData } from './client.ts'
import { ROUTE_MAP_ATTRIBUTE } from '../../contract/preloadedId.ts'

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
const HTML = '<!doctype html><script type="module" src="./assets/x-hash.js"></script>'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), HTML)
  writeFileSync(join(dir, 'assets', 'x-hash.js'), SCRIPT)
  // The copies lie beside the asset under its name plus .br or .gz, made from the same text, so
  // each response can be decoded and compared with SCRIPT.
  writeFileSync(join(dir, 'assets', 'x-hash.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'x-hash.js.gz'), gzipSync(SCRIPT))
  // This one has no compressed copies, for the case where the browser takes br but only the plain
  // file exists.
  writeFileSync(join(dir, 'assets', 'plain-hash.css'), 'body{}')
  app = Fastify()
  await app.register(clientRoutes, { root: dir })
  await app.ready()
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the client files', () => {
  // With both encodings accepted, br is preferred over gzip. A missing header and identity both
  // get the plain bytes.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('send an asset as $encoding to a browser taking $acceptEncoding', async ({ acceptEncoding, encoding, decode }) => {
    const res = await app.inject({
      url: '/assets/x-hash.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Expected on the plain answers too: a shared cache that stored one without Vary could give it
    // to, or replace it with, a request that takes another encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are decoded, since reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('send an asset without copies as it is, still for good', async () => {
    const res = await app.inject({ url: '/assets/plain-hash.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.body).toBe('body{}')
  })

  // The document names its assets by hashed file names, so an old copy would keep pointing at old
  // assets; the assets themselves can be kept for good.
  it.each(['/', '/index.html'])('have %s asked again every time', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    // No index.html.br was written to this directory, so the document is compressed by the server
    // itself.
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(HTML)
  })

  it.each(['/missing.js', '/assets/missing-hash.js', '/assets/x-hash.js.br.br'])('answer %s with 404', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('the document with the first screen lists', () => {
  const page = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'
  let docDir: string
  let doc: FastifyInstance
  let lists: () => FirstScreenData | Promise<FirstScreenData>

  beforeAll(async () => {
    docDir = mkdtempSync(join(tmpdir(), 'pellora-doc-'))
    writeFileSync(join(docDir, 'index.html'), page)
    // A stale compressed copy of the built file must not be sent in place of the filled one.
    writeFileSync(join(docDir, 'index.html.br'), brotliCompressSync(page))
    doc = Fastify()
    // The arrow looks up `lists` at each call. Passing the variable itself would hand over
    // undefined, as no test has assigned it yet.
    await doc.register(clientRoutes, { root: docDir, firstScreen: () => lists() })
    await doc.ready()
  })
  afterAll(async () => {
    await doc.close()
    rmSync(docDir, { recursive: true, force: true })
  })

  /** The JSON block of a served document, parsed the way the browser reads it. */
  function blockOf(html: string): unknown {
    // The lazy match ends at the first closing script tag, as a browser does, so an unescaped tag
    // inside the data would cut the JSON short and make the parse throw.
    const m = html.match(/<script type="application\/json" id="pl-first-screen">([\s\S]*?)<\/script>/)
    return m ? JSON.parse(m[1]!) : undefined
  }

  // The query string of the last address must not stop it from being treated as the document.
  it.each(['/', '/index.html', '/index.html?__WB_REVISION__=1'])('%s carries the lists', async (url) => {
    lists = () => ({
      banners: [
        { id: 1, ad_title: '', img: '/uploads/b1.png' },
        { id: 2, ad_title: '', img: '/uploads/b2.png' },
      ],
      notices: [{ id: 3, ad_title: '公告', img: '' }],
    })
    const res = await doc.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(res.headers['content-encoding']).toBe('br')
    const html = brotliDecompressSync(res.rawPayload).toString()
    expect(blockOf(html)).toEqual(lists())
    // The picture is asked for by the document's script, on Home only.
    expect(html).not.toContain('rel="preload" as="image"')
  })

  it('keeps hostile text inside the block and preloads only a picture of this site', async () => {
    // The text closes the block, opens a script of its own and starts an HTML comment, which
    // changes how a browser reads the rest of a script element.
    const hostile = '</script><script>alert(1)</script><!--'
    // In turn: a script address, another host without and with a scheme, a quote that would end
    // the attribute, and a path that climbs out of its folder.
    for (const img of [
      'javascript:alert(1)',
      '//evil.example/x.png',
      'https://evil.example/x.png',
      '/x.png" onload="alert(1)',
      '/a/../b.png',
    ]) {
      lists = () => ({ banners: [{ id: 1, ad_title: hostile, img }], notices: [{ id: 2, ad_title: '\u2028' + hostile, img: '' }] })
      const html = (await doc.inject({ url: '/' })).body
      expect(html).not.toContain('rel="preload" as="image"')
      // The page has no script of its own, so the one opening tag and the one closing tag are
      // those of the JSON block.
      expect(html.match(/<script/g)).toHaveLength(1)
      expect(html.match(/<\/script>/g)).toHaveLength(1)
      // Escaping must be undone by JSON.parse: the lists come back character for character, U+2028
      // included.
      expect(blockOf(html)).toEqual(lists())
    }
  })

  it('answers an unchanged document with 304, and a changed one in full', async () => {
    lists = () => ({ banners: [], notices: [] })
    const first = await doc.inject({ url: '/' })
    const etag = String(first.headers.etag)
    expect((await doc.inject({ url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    // Only the lists change, not index.html on disk, so the tag must depend on the filled
    // document; one taken from the file would wrongly answer 304.
    lists = () => ({ banners: [{ id: 5, ad_title: '', img: '/uploads/new.png' }], notices: [] })
    const changed = await doc.inject({ url: '/', headers: { 'if-none-match': etag } })
    expect(changed.statusCode).toBe(200)
    expect(blockOf(changed.body)).toEqual(lists())
  })

  it('carries lists the database answers later', async () => {
    const data: FirstScreenData = {
      banners: [{ id: 7, ad_title: '', img: '/uploads/b7.png' }],
      notices: [{ id: 8, ad_title: '公告', img: '' }],
    }
    // The callback may return a promise, and the document has to wait for it before it is sent.
    lists = () => new Promise((resolve) => setTimeout(() => resolve(data), 5))
    const html = (await doc.inject({ url: '/' })).body
    expect(blockOf(html)).toEqual(data)
  })

  // The two cases fail at different moments: the first throws during the call, the second rejects
  // the promise it returned. Handling only one of them would lose the document for the other.
  it.each([
    [
      'throw',
      () => {
        throw new Error('database is locked')
      },
    ],
    ['fail later', () => Promise.reject(new Error('connection terminated'))],
  ])('sends the document as built when reading the lists would %s', async (_c, failing) => {
    lists = failing
    const res = await doc.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    // The body equals the built page exactly, so no empty or partial block is left in it.
    expect(res.body).toBe(page)
  })
})

describe('the document with its route map script', () => {
  const SCRIPT_TEXT = '(()=>{document.title="x"})()'
  const page = `<!doctype html><html><head><title>t</title><script ${ROUTE_MAP_ATTRIBUTE}>${SCRIPT_TEXT}</script><script type="module" src="./assets/e.js"></script></head><body></body></html>`
  // With script-src 'self' alone a browser runs no inline script, so the route map script needs
  // its hash added.
  const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'"
  let docDir: string
  let doc: FastifyInstance

  beforeAll(async () => {
    docDir = mkdtempSync(join(tmpdir(), 'pellora-map-'))
    writeFileSync(join(docDir, 'index.html'), page)
    doc = Fastify()
    await doc.register(clientRoutes, {
      root: docDir,
      policy: POLICY,
      firstScreen: () => ({ banners: [{ id: 1, ad_title: '', img: '/uploads/b1.png' }], notices: [] }),
    })
    await doc.ready()
  })
  afterAll(async () => {
    await doc.close()
    rmSync(docDir, { recursive: true, force: true })
  })

  it('puts the lists in front of the script, which reads them', async () => {
    const html = (await doc.inject({ url: '/' })).body
    const block = html.indexOf('id="pl-first-screen"')
    // indexOf gives -1 for a missing block, which would pass the comparison below, so its presence
    // is checked first.
    expect(block).toBeGreaterThan(0)
    expect(block).toBeLessThan(html.indexOf(ROUTE_MAP_ATTRIBUTE))
  })

  it('allows that script, and no other inline one, by its hash', async () => {
    const res = await doc.inject({ url: '/' })
    // A policy hash covers the exact text between the script tags, so even a changed space gives
    // another value.
    const hash = createHash('sha256').update(SCRIPT_TEXT).digest('base64')
    // One hash is added although the page also holds the JSON block and a module script: the block
    // is data, and the module is already allowed by 'self'. The other directives stay unchanged.
    expect(res.headers['content-security-policy']).toBe(`default-src 'self'; script-src 'self' 'sha256-${hash}'; object-src 'none'`)
  })

  // Neither page has an inline script that a browser would execute, so no hash is added and the
  // policy comes back as given.
  it.each([
    ['no inline script', '<script type="module" src="./e.js"></script>', POLICY],
    ['only a JSON block', '<script type="application/json" id="b">{}</script>', POLICY],
  ])('leaves the policy as it is with %s', (_c, html, expected) => {
    expect(policyFor(POLICY, html)).toBe(expected)
  })
})
