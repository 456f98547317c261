/*
 * Runs the sub-account routes as pharmacy A's main account: listing, adding, editing, deleting and
 * the operation log. The tests build on each other. A login added with 13811110001 is later moved
 * to 13811110003, used for the refused edits, then deleted, and its log entry is still there for
 * the log tests. Running one test alone, or changing their order, can therefore leave it without
 * the login it looks up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logAction } from './service.ts'
import { limitersFor } from '../../http/ratelimit.ts'
import { seedAccounts } from '../../infra/db/seed/accounts.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'

let t: TestApp
let mainA: string
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  await seedAccounts(t.db, { password: DEMO_PASSWORD, uploadsDir: t.config.uploadsDir })
  mainA = await t.login(DEMO.pharmacyA.main)
})
afterAll(() => t.close())

type Son = { id: number; name: string; phone: string }
/**
 * Type 2 returns the bare array, without pages. It asks the server again on each call, so a test
 * sees the effect of the change it has just made.
 */
const list = async (): Promise<Son[]> => (await t.get<Son[]>('/userAccount/getSonList', { token: mainA, page: 1, type: 2 })).data

describe('sub-accounts', () => {
  // Type 1 wraps the rows with lastpage, hence data.data. The exact names and phones hold only
  // while the seeded sub-accounts are the only ones, so this comes before the first add.
  it('lists the pharmacy’s sub-accounts paged (type 1) or whole (type 2)', async () => {
    const paged = await t.get<{ data: Son[]; lastpage: number }>('/userAccount/getSonList', { token: mainA, page: 1, type: 1 })
    expect(paged.data.lastpage).toBe(1)
    expect(paged.data.data.map((s) => s.phone)).toEqual([...DEMO.pharmacyA.subs])
    expect((await list()).map((s) => s.name)).toEqual(['李药师', '张采购'])
  })

  it('adds one that logs in with its own phone and password', async () => {
    const r = await t.post<{ code: number }>('/userAccount/addSon', {
      token: mainA,
      name: '周会计',
      phone: '13811110001',
      password: 'pass-001',
    })
    expect(r).toMatchObject({ status: 200, data: { code: 200 } })
    const login = await t.post<{ account_type: number }>('/login/index', { user_phone: '13811110001', password: 'pass-001' })
    expect(login.data.account_type).toBe(1)
  })

  // A refused add is a success outside (status 200) with code 202 inside, whereas a refused edit
  // has status 400 outside. With all fields empty the phone message comes back, so the phone is
  // judged before the name and the password. A name of one space counts as none.
  it.each([
    ['all fields empty', { name: '', phone: '', password: '' }, '请输入正确的手机号'],
    ['no name', { name: ' ', phone: '13811110002', password: 'pass-001' }, '请输入姓名'],
    ['a bad phone', { name: '甲', phone: '1381111', password: 'pass-001' }, '请输入正确的手机号'],
    ['a short password', { name: '甲', phone: '13811110002', password: '123' }, '密码至少6位'],
    ['a phone another login uses', { name: '甲', phone: DEMO.pharmacyB.main, password: 'pass-001' }, '该手机号已被使用'],
  ])('refuses to add with %s, as an inner answer', async (_c, body, msg) => {
    expect(await t.post('/userAccount/addSon', { token: mainA, ...body })).toEqual({ status: 200, msg, data: { code: 202, msg } })
  })

  it('tries 30 phones an hour per main account, so that the answers tell no more than that many phones apart', async () => {
    const limit = limitersFor(t.db).sonPhoneAccount
    // The loop below needs the full allowance, whatever the earlier adds have spent.
    await limit.clear()
    const add = () =>
      t.post<{ code: number; msg: string }>('/userAccount/addSon', {
        token: mainA,
        name: '甲',
        phone: DEMO.pharmacyB.main,
        password: 'pass-001',
      })
    // Tries 1 to 30 still say that the phone is in use; the 31st says only that there were too
    // many.
    for (let i = 0; i < 30; i++) expect((await add()).data).toEqual({ code: 202, msg: '该手机号已被使用' })
    expect((await add()).data).toEqual({ code: 202, msg: '操作过于频繁，请稍后再试' })
    // Adding and editing draw on one allowance, so an edit to another phone is refused as well
    // once the adds have used it up.
    const son = (await list())[0]!
    expect(
      await t.post('/userAccount/editSon', { token: mainA, id: son.id, name: son.name, phone: DEMO.pharmacyB.main, password: '' }),
    ).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' })
    // The tests that follow add and edit with the same main account and would otherwise be
    // refused.
    await limit.clear()
  })

  // Eight requests race for one phone. Checking first and inserting afterwards, with nothing to
  // hold the two together, could let several through; here one wins, seven get the usual answer
  // and a single row exists.
  it('adds one login for a phone sent several times at once', async () => {
    const phone = '13811110009'
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.post<{ code: number; msg: string }>('/userAccount/addSon', { token: mainA, name: `并发${i}`, phone, password: 'pass-009' }),
      ),
    )
    expect(answers.filter((r) => r.data.code === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.data.code !== 200).map((r) => r.data)).toEqual(Array(7).fill({ code: 202, msg: '该手机号已被使用' }))
    expect(await t.rows(sql`SELECT id FROM accounts WHERE phone = ${phone}`)).toHaveLength(1)
  })

  it('edits name and phone; an empty password keeps the old one; new credentials end old sessions', async () => {
    const son = (await list()).find((s) => s.phone === '13811110001')!
    // Opened before both edits. It outlives the first, which changes only the name, and ends with
    // the second, which changes phone and password.
    const session = await t.login('13811110001', 'pass-001')
    // The id goes out as a string here and as a number in the second edit; both are accepted.
    expect(
      (await t.post('/userAccount/editSon', { token: mainA, id: String(son.id), name: '周出纳', phone: '13811110001', password: '' }))
        .status,
    ).toBe(200)
    expect((await t.get('/user/getUserInfo', { token: session })).status).toBe(200)
    expect((await t.post('/login/index', { user_phone: '13811110001', password: 'pass-001' })).status).toBe(200)

    expect(
      (await t.post('/userAccount/editSon', { token: mainA, id: son.id, name: '周出纳', phone: '13811110003', password: 'pass-003' }))
        .status,
    ).toBe(200)
    expect((await t.get('/user/getUserInfo', { token: session })).data).toMatchObject({ code: 201 })
    expect((await t.post('/login/index', { user_phone: '13811110003', password: 'pass-003' })).status).toBe(200)
    expect((await list()).find((s) => s.id === son.id)).toMatchObject({ name: '周出纳', phone: '13811110003' })
  })

  // The change is spread last over a body that is valid by itself. Five characters are one short
  // of the minimum, while an empty password would pass and mean "keep the old one".
  it.each([
    ['a new password shorter than on creation', { password: '12345' }, '密码至少6位'],
    ['a bad phone', { phone: '1381111' }, '请输入正确的手机号'],
    ['an empty name', { name: '' }, '请输入姓名'],
  ])('refuses an edit with %s and keeps the sub-account as it was', async (_c, change: Record<string, string>, msg) => {
    const son = (await list()).find((s) => s.phone === '13811110003')!
    const body = { token: mainA, id: son.id, name: son.name, phone: son.phone, password: '', ...change }
    expect(await t.post('/userAccount/editSon', body)).toMatchObject({ status: 400, msg })
    // The list shows that name and phone are unchanged, but not the password, so a login with the
    // old one checks that.
    expect((await list()).find((s) => s.id === son.id)).toEqual(son)
    expect((await t.post('/login/index', { user_phone: '13811110003', password: 'pass-003' })).status).toBe(200)
  })

  it('refuses an edit to a phone in use', async () => {
    const son = (await list()).find((s) => s.phone === '13811110003')!
    expect(
      await t.post('/userAccount/editSon', { token: mainA, id: son.id, name: 'x', phone: DEMO.pharmacyA.subs[0], password: '' }),
    ).toMatchObject({
      status: 400,
      msg: '该手机号已被使用',
    })
  })

  it('deletes softly: sessions end, the log keeps the name, the phone is free again', async () => {
    const son = (await list()).find((s) => s.phone === '13811110003')!
    const session = await t.login('13811110003', 'pass-003')
    // Writes a log entry straight into the table, taking pharmacy and account from the
    // sub-account's own row, so that there is something to find after the deletion.
    await t.run(
      sql`INSERT INTO account_log (pharmacy_id, account_id, action, created_at)
          SELECT pharmacy_id, id, ${'提交订单 DD001'}, ${Date.now()} FROM accounts WHERE id = ${son.id}`,
    )
    expect((await t.post('/userAccount/deleteSon', { token: mainA, id: son.id })).status).toBe(200)
    expect((await t.get('/user/getUserInfo', { token: session })).data).toMatchObject({ code: 201 })
    expect((await t.post('/login/index', { user_phone: '13811110003', password: 'pass-003' })).msg).toBe('该账号已停用，请联系主账号')
    expect((await list()).some((s) => s.id === son.id)).toBe(false)
    // A deleted sub-account is no longer found, so a second deletion is refused, not silently
    // repeated.
    expect(await t.post('/userAccount/deleteSon', { token: mainA, id: son.id })).toMatchObject({ status: 400, msg: '子账号不存在' })

    // The log can still be asked for by the deleted login's id, and shows the name it had last,
    // which works because the row is kept.
    const log = await t.get<{ data: { content: string; user_account: { name: string } | null }[] }>('/userAccount/getSonLog', {
      token: mainA,
      page: 1,
      id: son.id,
    })
    expect(log.data.data).toEqual([
      expect.objectContaining({ content: '提交订单 DD001', user_account: expect.objectContaining({ name: '周出纳' }) }),
    ])

    // The old row had this phone until now. Adding it again makes a new login with its own
    // password.
    const again = await t.post<{ code: number }>('/userAccount/addSon', {
      token: mainA,
      name: '新周',
      phone: '13811110003',
      password: 'pass-004',
    })
    expect(again.data.code).toBe(200)
    expect((await t.post('/login/index', { user_phone: '13811110003', password: 'pass-004' })).status).toBe(200)
  })
})

describe('operation log', () => {
  it('shows what the sub-accounts did, newest first, all or one of them', async () => {
    const [sub1] = await list()
    // A session made by hand. Of these fields logAction reads accountType, pharmacyId and
    // accountId; the others only satisfy the type. With accountType 2, the main account, it would
    // return without writing.
    const s = {
      tokenHash: '',
      accountId: sub1!.id,
      pharmacyId: 1,
      accountType: 1,
      phone: '',
      imId: '',
      name: '',
      verifiedAt: null,
      pending: false,
    }
    // Replaces the placeholder with the real pharmacy, since the entry is stored under this id and
    // mainA sees only its own pharmacy's log.
    s.pharmacyId = (await t.row<{ pharmacy_id: number }>(sql`SELECT pharmacy_id FROM accounts WHERE id = ${sub1!.id}`))!.pharmacy_id
    await logAction(t.db, s, '加入购物车 枸杞 5kg')
    const all = await t.get<{ data: { content: string; create_time: string }[]; lastpage: number }>('/userAccount/getSonLog', {
      token: mainA,
      page: 1,
      id: '',
    })
    expect(all.data.data[0]!.content).toBe('加入购物车 枸杞 5kg')
    expect(all.data.data[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const one = await t.get<{ data: { user_account: { id: number } }[] }>('/userAccount/getSonLog', { token: mainA, page: 1, id: sub1!.id })
    expect(one.data.data.every((e) => e.user_account.id === sub1!.id)).toBe(true)
    // The entry left by the deletion test belongs to another login, so the whole log holds
    // something this one lacks.
    expect(one.data.data.length).toBeLessThan(all.data.data.length)
    // Id 0 means the same as an empty id: no filter.
    expect((await t.get('/userAccount/getSonLog', { token: mainA, page: 1, id: 0 })).data).toEqual(all.data)
  })

  // The row is spread after the default page 1, so the last case really sends page 0.
  it.each([
    ['a negative id', { id: '-1' }],
    ['a text id', { id: 'abc' }],
    ['page 0', { page: 0, id: '' }],
  ])('refuses %s', async (_c, q) => {
    expect(await t.get('/userAccount/getSonLog', { token: mainA, page: 1, ...q } as Record<string, string | number>)).toMatchObject({
      status: 400,
    })
  })
})
