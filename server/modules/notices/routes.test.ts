/*
 * Checks the platform content routes over HTTP against one app whose accounts are seeded once,
 * with a few SQL queries for what the replies don't show. Read marks, published notices and
 * announcements stay in the database from case to case, so the order matters: exact counts and
 * read states are asserted before later cases change them. Three tokens cover the main and first
 * sub-account of one pharmacy and the main account of another, which separates what belongs to an
 * account from what belongs to a pharmacy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PENDING_MSG } from '../../http/auth.ts'
import { seedAccounts } from '../../infra/db/seed/accounts.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'

let t: TestApp
let mainA: string
let subA: string
let mainB: string
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  // The accounts must exist before the logins below can yield tokens.
  await seedAccounts(t.db, { password: DEMO_PASSWORD, uploadsDir: t.config.uploadsDir })
  mainA = await t.login(DEMO.pharmacyA.main)
  subA = await t.login(DEMO.pharmacyA.subs[0])
  mainB = await t.login(DEMO.pharmacyB.main)
})
afterAll(() => t.close())

/**
 * A status of 1 means unread and 2 means read.
 */
type NoticeList = { data: { id: number; status: number; time: string; title: string }[]; lastpage: number }

describe('notices', () => {
  it('lists newest first with read state per account, paged by `pages`', async () => {
    const a = await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 1 })
    expect(a.status).toBe(200)
    expect(a.data.lastpage).toBe(1)
    // This is the seeded state, three unread and four read, and it holds only until the next case
    // marks the first notice.
    expect(a.data.data.map((n) => n.status)).toEqual([1, 1, 2, 2, 2, 1, 2])
    expect(a.data.data[0]!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The sub-account has read nothing yet; B also sees its own notice.
    expect((await t.get<NoticeList>('/system/getNotice', { token: subA, pages: 1 })).data.data.every((n) => n.status === 1)).toBe(true)
    expect((await t.get<NoticeList>('/system/getNotice', { token: mainB, pages: 1 })).data.data).toHaveLength(8)
    // A page past the last one is an empty list, not an error.
    expect((await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 2 })).data.data).toEqual([])
  })

  it('opening one marks it read and answers it; reading it does not', async () => {
    const [first] = (await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 1 })).data.data
    const info = await t.get<Record<string, unknown>>('/system/getInfo', { token: mainA, id: first!.id })
    expect(info.data).toMatchObject({ ad_title: first!.title, content: expect.stringContaining('<p>'), img: '', create_time: first!.time })
    // Fetching the details leaves no read mark; only the isRead call below changes the status from
    // 1 to 2.
    expect((await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 1 })).data.data[0]!.status).toBe(1)
    const read = await t.post<Record<string, unknown>>('/system/isRead', { token: mainA, id: first!.id })
    expect(read.data).toMatchObject({ ad_title: first!.title })
    expect((await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 1 })).data.data[0]!.status).toBe(2)
  })

  it('the unread dot: 10086 while unread remain, another code after reading all', async () => {
    // Of the three notices unread at the start, the case above read one, so two still light the
    // dot.
    expect((await t.get<{ code: number }>('/system/is_read_pan', { token: mainA })).data.code).toBe(10086)
    expect((await t.post('/system/isReadAll', { token: mainA })).status).toBe(200)
    expect((await t.get<{ code: number }>('/system/is_read_pan', { token: mainA })).data.code).toBe(200)
    expect((await t.get<NoticeList>('/system/getNotice', { token: mainA, pages: 1 })).data.data.every((n) => n.status === 2)).toBe(true)
    // A new notice lights the dot again.
    await t.dev('notice', { title: '新通知', content: '<p>内容</p>' })
    // Unread means that no notice_reads row exists for the account, so marking all read covers
    // only the notices present at that moment.
    expect((await t.get<{ code: number }>('/system/is_read_pan', { token: mainA })).data.code).toBe(10086)
  })

  it('the unread question without a token answers "none" rather than an expired session', async () => {
    expect(await t.get('/system/is_read_pan', { token: '' })).toMatchObject({ status: 200, data: { code: 200 } })
    // A token that is present gets the full session check, so an unknown one answers 201, while a
    // missing one skips the check and counts as nothing unread.
    expect((await t.get('/system/is_read_pan', { token: 'f'.repeat(64) })).data).toMatchObject({ code: 201 })
  })

  // 99999 is a well-formed id that finds no notice, while abc is no id at all; the messages keep
  // the two refusals apart.
  it.each([
    ['an unknown id', { id: 99999 }, '通知不存在'],
    ['a text id', { id: 'abc' }, '参数错误'],
  ])('details refuse %s', async (_c, q, msg) => {
    expect(await t.get('/system/getInfo', { token: mainA, ...q } as Record<string, string>)).toMatchObject({ status: 400, msg })
  })
})

describe('reading notices at once', () => {
  it('many marks of the same notices at the same time all succeed and keep the first reading time', async () => {
    // This second sub-account is used nowhere else in these tests, so its read marks come from
    // this case alone.
    const phone = DEMO.pharmacyA.subs[1]!
    const subA2 = await t.login(phone)
    const list = (await t.get<NoticeList>('/system/getNotice', { token: subA2, pages: 1 })).data.data
    const first = list[0]!.id
    expect((await t.post('/system/isRead', { token: subA2, id: first })).status).toBe(200)
    // The list shows only a status, so the reading time has to come from the table.
    const readAt = async () =>
      await t.rows<{ notice_id: number; read_at: number }>(sql`SELECT r.notice_id, r.read_at FROM notice_reads r
        JOIN accounts a ON a.id = r.account_id WHERE a.phone = ${phone}`)
    const before = (await readAt()).find((r) => r.notice_id === first)!.read_at
    // Eight marks of everything race with one mark per listed notice. With the seven seeded
    // notices and the one published above, that is 16 requests inserting the same account and
    // notice pairs; the inserts skip a pair that already exists instead of failing.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => t.post('/system/isReadAll', { token: subA2 })),
      ...list.map((n) => t.post('/system/isRead', { token: subA2, id: n.id })),
    ])
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    const rows = await readAt()
    // One row per notice, without duplicates. Marking all is not paged but the list is, so this
    // comparison needs every visible notice to fit on page 1.
    expect(rows.map((r) => r.notice_id).sort((a, b) => a - b)).toEqual(list.map((n) => n.id).sort((a, b) => a - b))
    expect(rows.find((r) => r.notice_id === first)!.read_at).toBe(before)
  })
})

describe('who may ask', () => {
  it.each([
    ['/ad/getlist', { stat: 1 }],
    ['/article/getlist', {}],
    ['/config/agreement', { stat: 0 }],
    ['/system/contact', {}],
  ])('%s answers without a login', async (path, q) => {
    expect((await t.get(path, q)).status).toBe(200)
  })

  it.each([['/system/getNotice'], ['/system/getInfo'], ['/ad/getAdInfo']])('%s wants a session, also one under review', async (path) => {
    expect(await t.get(path, { id: 1 })).toMatchObject({ status: 400, data: { code: 201 } })
    const pending = await t.login(DEMO.pending.main)
    // The id belongs to an announcement, so the notice routes may well find nothing under it. The
    // checks below therefore only rule out the two session refusals, under review and expired.
    const r = await t.get(path, { id: (await t.get<{ id: number }[]>('/ad/getlist', { stat: 2 })).data[0]!.id, token: pending })
    expect(r.msg).not.toBe(PENDING_MSG)
    expect(r.data).not.toMatchObject({ code: 201 })
  })
})

describe('banners and announcements', () => {
  it('lists banners with pictures and announcements with titles, also without a login', async () => {
    const banners = await t.get<{ id: number; img: string }[]>('/ad/getlist', { stat: 1, token: '' })
    expect(banners.data).toHaveLength(3)
    for (const b of banners.data) expect(b.img).toMatch(/^\/uploads\/seed\/.+\.svg$/)
    const res = await t.app.inject({ method: 'GET', url: banners.data[0]!.img })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('#13BDA3')
    const anns = await t.get<{ id: number; ad_title: string }[]>('/ad/getlist', { stat: '2', token: mainA })
    // Holds because the case that publishes a fourth announcement runs later.
    expect(anns.data).toHaveLength(3)
    const info = await t.get<{ ad_title: string; content: string }>('/ad/getAdInfo', { token: mainA, id: anns.data[0]!.id })
    expect(info.data.ad_title).toBe(anns.data[0]!.ad_title)
    expect(info.data.content).toMatch(/<p>/)
  })

  it('publishes an announcement that comes first', async () => {
    const { id } = await t.dev<{ id: number }>('announce', { stat: 2, title: '新公告', content: '<p>正文</p>' })
    const anns = await t.get<{ id: number }[]>('/ad/getlist', { stat: 2 })
    // Ads sort by ascending sort value and then by newest id. A published one is stored with sort
    // -1, which puts it ahead of the seeded ones.
    expect(anns.data[0]!.id).toBe(id)
    await expect(t.dev('announce', { stat: 3, title: 'x', content: 'y' })).rejects.toThrow(/stat/)
  })

  // The empty query shows that stat has no default: leaving it out is refused just like an unknown
  // value.
  it.each([[{ stat: 3 }], [{}]])('refuses a list query %j', async (q) => {
    expect(await t.get('/ad/getlist', q)).toMatchObject({ status: 400, msg: '参数错误' })
  })
})

describe('help, agreements, contact', () => {
  it('help comes in two categories, each with its articles', async () => {
    const r = await t.get<{ title: string; article: { id: number; title: string; content: string }[] }[]>('/article/getlist')
    expect(r.data.map((c) => c.title)).toEqual(['常见问题', '其他问题'])
    // A lower bound across both categories, so adding help articles does not break the test.
    expect(r.data.reduce((n, c) => n + c.article.length, 0)).toBeGreaterThanOrEqual(6)
  })

  // Stat 0 is a real agreement and must not be taken for a missing value.
  it.each([
    [0, '用户服务协议'],
    ['1', '隐私'],
  ])('agreement %s answers its text in data.data', async (stat, words) => {
    const r = await t.get<{ data: string }>('/config/agreement', { stat })
    expect(r.data.data).toContain(words)
  })

  it('the contact record carries the fields the My tab shows', async () => {
    const r = await t.get<Record<string, string>>('/system/contact')
    // The comparison is exact, so another column selected for the contact record would fail here.
    expect(Object.keys(r.data).sort()).toEqual(['contact_address', 'contact_ewm', 'contact_mobile', 'contact_time', 'contact_title'])
  })
})

describe('complaints', () => {
  // A complaint that passes every check; the refusals below override one field at a time, so each
  // message can be traced to that field.
  const ok = { phone: '13800138001', email: 'a.b-c@mail.example.com', title: '配送慢', content: '上周订单三天才到。' }

  it('stores one with the caller', async () => {
    expect((await t.post('/proposal/index', { token: subA, ...ok })).status).toBe(200)
    // The join goes through the stored account id, so the phone compared is the caller's login,
    // not the contact phone sent in the complaint.
    const row = await t.row(sql`SELECT a.phone, p.title FROM proposals p JOIN accounts a ON a.id = p.account_id`)
    expect(row).toEqual({ phone: DEMO.pharmacyA.subs[0], title: '配送慢' })
  })

  it.each([
    ['a short phone', { phone: '1380' }, '请输入正确的手机号'],
    ['an e-mail with no dot after @', { email: 'a@b' }, '请输入正确的邮箱'],
    ['an e-mail ending in digits', { email: 'a@b.c1' }, '请输入正确的邮箱'],
    ['a blank title', { title: '  ' }, '请输入您要投诉的标题'],
    ['oversized content', { content: '字'.repeat(2001) }, '参数错误'],
  ])('refuses %s', async (_c, over, msg) => {
    expect(await t.post('/proposal/index', { token: subA, ...ok, ...over })).toMatchObject({ status: 400, msg })
  })
})
