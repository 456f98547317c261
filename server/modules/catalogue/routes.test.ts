/*
 * Exercises the catalogue and manufacturer endpoints against one running test server, with the
 * main accounts of two seeded pharmacies logged in once up front. Requests go through `t`, and the
 * expected values come from the seed or from SQL run on the same database. The blocks share that
 * database, so their order matters: the read-only checks of seeded counts come first, the dev
 * commands that alter stock and order taking follow, and the last block inserts rows of its own.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PENDING_MSG } from '../../http/auth.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { uploadsDir } from '../../infra/uploads.ts'

let t: TestApp
let mainA: string
let mainB: string
// Two tokens are needed because the bound state depends on who asks: 党参 is 1 for the first
// pharmacy and 0 for the second.
beforeAll(async () => {
  t = await startTestApp()
  ;[mainA, mainB] = await Promise.all([t.login(DEMO.pharmacyA.main), t.login(DEMO.pharmacyB.main)])
})
afterAll(() => t.close())

type Hit = { id: number; img: string; title: string; content: string; status: number }
type Paged<T> = { data: T[]; lastpage: number }
/**
 * `lastpage` is worked out for each category, but `goods` is filled for the chosen one and stays
 * an empty list for the others.
 */
type Category = { id: number; cate_name: string; img: string; lastpage: number; goods: { id: number; img: string; title: string }[] }

/**
 * Unwraps the envelope and returns the page inside it, so callers read `.data` for the hits and
 * `.lastpage` for the page count. The envelope's own status is dropped here.
 */
const search = async (text: string, token = mainA, page = 1) => (await t.get<Paged<Hit>>('/goodsStudy/search', { text, token, page })).data

describe('goods search', () => {
  it.each([
    ['dg', '当归'],
    ['DG', '当归'],
    ['sdh', '熟地黄'],
    ['sdh', '生地黄'],
    ['bz', '白术'],
    ['hb', '黄柏'],
    ['zq', '枳壳'],
    ['ej', '阿胶'],
    ['bh', '薄荷'],
    ['jg', '桔梗'],
    ['bzr', '柏子仁'],
    ['cqz', '车前子'],
    ['jy', '金银花'],
    ['地黄', '熟地黄'],
    ['芪', '黄芪'],
  ])('"%s" finds %s', async (text, title) => {
    // Membership, not equality: the same initials can fit several pieces, as `sdh` does above. The
    // hit must still be on the first page, since `search` asks for page 1 by default.
    expect((await search(text)).data.map((h) => h.title)).toContain(title)
  })

  it('puts the closest match first and finds nothing for nonsense', async () => {
    expect((await search('当归')).data[0]?.title).toBe('当归')
    // The two pieces may come in either order, so the first two hits are cut off before sorting.
    // Sorting first would let a weaker match further down take one of the places.
    expect(
      (await search('ds')).data
        .map((h) => h.title)
        .slice(0, 2)
        .sort(),
    ).toEqual(['丹参', '党参'])
    // An empty result still reports one page, not zero.
    expect(await search('xyzq')).toMatchObject({ data: [], lastpage: 1 })
  })

  it('marks what the pharmacy has bound, and an empty text pages the whole catalogue', async () => {
    const all = await search('')
    // The total is read from the table, so the page arithmetic below holds for a seed of another
    // size.
    const count = (await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM goods`))!.n
    expect(count).toBeGreaterThanOrEqual(60)
    expect(all.lastpage).toBe(Math.ceil(count / 10))
    expect(all.data).toHaveLength(10)
    expect((await search('当归')).data[0]?.status).toBe(1)
    expect((await search('人参')).data[0]?.status).toBe(0)
    expect((await search('白术', mainB)).data[0]?.status).toBe(0)
    const last = await search('', mainA, all.lastpage)
    // With 63 goods there are 7 pages and the last holds 63 - 60 = 3. With exactly 60 there are 6,
    // and the last is a full page of 10, not an empty one.
    expect(last.data.length).toBe(count - 10 * (all.lastpage - 1))
  })

  it('details carry pictures, the binding state and an HTML description', async () => {
    const id = (await search('当归')).data[0]?.id as number
    const r = await t.get<{ title: string; images: string[]; status: number; content: string }>('/goodsStudy/getGoodsInfo', {
      id,
      token: mainA,
    })
    expect(r.data).toMatchObject({ title: '当归', status: 1 })
    expect(r.data.images.length).toBeGreaterThanOrEqual(1)
    for (const label of ['性味归经', '功效', '用法用量']) expect(r.data.content).toContain(label)
    expect(await t.get('/goodsStudy/getGoodsInfo', { id: 999999, token: mainA })).toMatchObject({ status: 400 })
  })

  it('often-used pieces say whether this pharmacy has bound them', async () => {
    // Turns the list into a title-to-status map, so the checks don't depend on the order of the
    // answer.
    const often = async (token: string) =>
      Object.fromEntries(
        (await t.get<{ title: string; status: number }[]>('/goodsStudy/getOftenGoods', { token })).data.map((g) => [g.title, g.status]),
      )
    const a = await often(mainA)
    expect(Object.keys(a).length).toBeGreaterThanOrEqual(10)
    expect(a).toMatchObject({ 当归: 1, 党参: 1, 丹参: 0 })
    expect(await often(mainB)).toMatchObject({ 当归: 1, 党参: 0 })
  })
})

describe('learning tab categories', () => {
  // An empty `cid` means none chosen. The query is spread last, so a test can override either
  // default.
  const cates = async (query: Record<string, string | number>) => t.get<Category[]>('/goods/getCateList', { page: 1, cid: '', ...query })

  it('answers every category, filling the first one when no cid is given, without a login', async () => {
    const r = await cates({})
    expect(r.status).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(8)
    expect(r.data.map((c) => c.cate_name)).toEqual(
      expect.arrayContaining(['补虚药', '清热药', '解表药', '活血化瘀药', '利水渗湿药', '理气药', '化痰止咳平喘药', '安神药']),
    )
    const [first, second] = r.data as [Category, Category]
    // A full page of the learning tab is 12 pieces, so the first seeded category must hold at
    // least that many.
    expect(first.goods.length).toBe(12)
    expect(first.goods[0]).toEqual({
      id: expect.any(Number),
      img: expect.stringMatching(/^\/static\/goods\/herb-\d{3}\.png$/),
      title: '当归',
    })
    expect(second.goods).toEqual([])
  })

  it('pages the chosen category up to its lastpage', async () => {
    const cid = ((await cates({})).data[0] as Category).id
    const { lastpage } = (await cates({ cid })).data[0] as Category
    const seen: string[] = []
    // Goes one page past the end on purpose: that page must add nothing. With 30 pieces the pages
    // give 12, 12, 6 and then 0.
    for (let page = 1; page <= lastpage + 1; page++)
      seen.push(...((await cates({ cid, page })).data[0] as Category).goods.map((g) => g.title))
    const inCategory = (await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM goods WHERE cid = ${cid}`))!.n
    expect(seen).toHaveLength(inCategory)
    // The length alone would miss one piece shown twice while another is skipped; the set catches
    // that.
    expect(new Set(seen).size).toBe(inCategory)
  })

  it.each([
    ['an unknown category', { cid: '999999' }],
    ['a category that is not a number', { cid: 'a' }],
  ])('refuses %s', async (_c, q) => {
    // In the service `Number('a')` is NaN, which equals no id, so it meets the same refusal as an
    // unknown number.
    expect((await cates(q)).status).toBe(400)
  })
})

describe('seeded pictures', () => {
  it('of the catalogue are the packaged drawings, named once, by the page, not in the picture', async () => {
    const hit = (await search('当归')).data[0] as Hit
    expect(hit.img).toBe('/static/goods/herb-001.png')
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds `public`.
    expect(existsSync(join('public', hit.img))).toBe(true)
    expect(hit.content).not.toContain('当归')
    expect(hit.content).not.toContain('<img')
  })

  it('of categories and makers are written beside the database and served under /uploads/seed/', async () => {
    const logo = (await t.row<{ img: string }>(sql`SELECT img FROM categories ORDER BY sort LIMIT 1`))!.img
    // The column holds a URL path; without its `/uploads/` prefix it is the file's place inside
    // the uploads directory.
    expect(existsSync(join(uploadsDir(t.config), logo.slice('/uploads/'.length)))).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: logo })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('#13BDA3')
  })
})

describe('manufacturer directory', () => {
  it('searches manufacturers by name with the bound state of this pharmacy', async () => {
    const r = await t.get<{ id: number; logo: string; seller_title: string; stat: number; des: string }[]>('/seller/search', {
      seller_title: '饮片',
      token: mainB,
    })
    expect(r.data.length).toBeGreaterThanOrEqual(5)
    const byTitle = Object.fromEntries(r.data.map((s) => [s.seller_title, s.stat]))
    expect(byTitle).toMatchObject({ 甘肃陇西岐黄饮片有限公司: 1, 亳州本草堂饮片有限公司: 0 })
    expect(r.data[0]).toEqual({
      id: expect.any(Number),
      logo: expect.any(String),
      seller_title: expect.any(String),
      stat: expect.any(Number),
      des: expect.any(String),
    })
    // Blank text is answered with an empty list before any query runs, so it doesn't list the
    // whole directory.
    expect((await t.get('/seller/search', { seller_title: '', token: mainB })).data).toEqual([])
    // Here `%` is an ordinary character that no seeded name contains. As a wildcard it would match
    // them all.
    expect((await t.get('/seller/search', { seller_title: '%', token: mainB })).data).toEqual([])
  })

  it('has one manufacturer that takes no orders', async () => {
    const sellers = await t.dev<{ takes_orders: number }[]>('sellers')
    expect(sellers.length).toBeGreaterThanOrEqual(5)
    // Reads the seeded state, so it has to run before the `takes-orders` command further down.
    expect(sellers.filter((s) => s.takes_orders === 0)).toHaveLength(1)
  })

  it.each([
    ['its phone', '15805580001'],
    ['its exact name', '亳州本草堂饮片有限公司'],
  ])('finds a supplier’s IM user id in msg by %s', async (_c, seller) => {
    const r = await t.get('/seller/sImMD5', { token: mainA, seller })
    expect(r.status).toBe(200)
    expect(r.msg).toMatch(/^s[0-9a-f]{16}$/)
    // Both the phone and the name must lead to the same row, whose id is looked up by phone.
    expect(r.msg).toBe((await t.row<{ im_id: string }>(sql`SELECT im_id FROM sellers WHERE phone = '15805580001'`))!.im_id)
  })

  it('answers 400 for an unknown supplier', async () => {
    expect(await t.get('/seller/sImMD5', { token: mainA, seller: '13000000000' })).toMatchObject({ status: 400 })
  })
})

describe('manufacturer dev commands', () => {
  it('set stock and whether a manufacturer takes orders', async () => {
    const r = await t.dev<{ updated: number }>('stock', { seller: '15805580001', goods: '当归', spec: '片', grade: '统货', stock: 7 })
    expect(r.updated).toBe(1)
    expect(
      await t.row(
        sql`SELECT o.stock FROM offers o JOIN goods g ON g.id = o.goods_id JOIN sellers s ON s.id = o.seller_id
             WHERE s.phone = '15805580001' AND g.title = '当归' AND o.spec = '片' AND o.grade = '统货'`,
      ),
    ).toEqual({ stock: 7 })
    // A dev command that finds nothing rejects with an error, where the pharmacy endpoints answer
    // with status 400 in the body.
    await expect(t.dev('stock', { seller: '15805580001', goods: '不存在', stock: 1 })).rejects.toThrow(/offers no such piece/)
    await t.dev('takes-orders', { seller: '亳州本草堂饮片有限公司', value: 0 })
    expect(await t.row(sql`SELECT takes_orders FROM sellers WHERE phone = '15805580001'`)).toEqual({ takes_orders: 0 })
    await expect(t.dev('takes-orders', { seller: 'nobody', value: 1 })).rejects.toThrow(/no manufacturer/)
  })
})

describe('who may ask', () => {
  it.each([
    ['/goods/getCateList', {}],
    ['/express/getlist', {}],
  ])('%s answers without a login', async (path, q) => {
    const r = await t.get<unknown[]>(path, q)
    expect(r.status).toBe(200)
    expect(r.data.length).toBeGreaterThan(0)
  })

  it.each([['/goodsStudy/search'], ['/goodsStudy/getOftenGoods'], ['/seller/search'], ['/seller/sImMD5']])(
    '%s wants an approved pharmacy',
    async (path) => {
      // Both refusals have status 400. No login is told apart by code 201 in `data`, an account
      // still pending by its message.
      expect(await t.get(path, {})).toMatchObject({ status: 400, data: { code: 201 } })
      const pending = await t.login(DEMO.pending.main)
      expect(await t.get(path, { token: pending })).toMatchObject({ status: 400, msg: PENDING_MSG })
    },
  )
})

// Last: these rows would change the counts above.
describe('what a search text matches', () => {
  // This hook runs when the block starts, not when the file loads, so the blocks above never see
  // these rows.
  beforeAll(async () => {
    const cid = (await t.row<{ id: number }>(sql`SELECT id FROM categories ORDER BY id LIMIT 1`))!.id
    // The letters differ from the title on purpose, so a hit shows which column matched: `ABXP`
    // can only come from `letter`, and `b_%` only from `title`.
    await t.run(sql`INSERT INTO goods (cid, title, letter) VALUES (${cid}, ${'Ab_%片'}, ${'abxp'})`)
    await t.run(
      sql`INSERT INTO sellers (seller_title, phone, im_id, created_at) VALUES (${'GMP_Herbs%Ä'}, ${'15805589999'}, ${'s-test'}, ${0})`,
    )
  })

  // Searched as written: % and _ are characters, the name's case counts, initials are asked in lower case.
  it.each([
    ['%', ['Ab_%片']],
    ['_', ['Ab_%片']],
    ['b_%', ['Ab_%片']],
    ['ab_', []],
    ['ABXP', ['Ab_%片']],
    ['a%', []],
  ])('goods text %j finds %j', async (text, titles) => {
    // Equality makes wildcards visible: `a%` read as a pattern would match the letters `abxp`, yet
    // it must find nothing.
    expect((await search(text)).data.map((h) => h.title)).toEqual(titles)
  })

  // A to Z in either case; other letters only as written.
  it.each([
    ['gmp_herbs', ['GMP_Herbs%Ä']],
    ['S%Ä', ['GMP_Herbs%Ä']],
    ['%', ['GMP_Herbs%Ä']],
    ['p_h', ['GMP_Herbs%Ä']],
    ['ä', []],
    ['g%', []],
  ])('manufacturer text %j finds %j', async (words, titles) => {
    const r = await t.get<{ seller_title: string }[]>('/seller/search', { seller_title: words, token: mainA })
    // `ä` finds nothing although the name ends in `Ä`, because case is ignored for A to Z alone.
    expect(r.data.map((s) => s.seller_title)).toEqual(titles)
  })
})
