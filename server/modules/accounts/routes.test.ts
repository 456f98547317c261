/*
 * Drives the account, sub-account and notice routes over a running test app with two seeded
 * pharmacies, A and B, and checks answers, access rules and the rows left behind. One app, its
 * database and the tokens opened at the start are shared by all the tests, so order matters. The
 * phone change puts B's number back for the tests after it, two tests check the rows that the
 * refused calls before them aimed at, and the cancellation of pharmacy A comes last because it
 * ends A's sessions and logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAIN_ONLY_MSG } from '../../http/auth.ts'
import { limitersFor } from '../../http/ratelimit.ts'
import { seedAccounts } from '../../infra/db/seed/accounts.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'

let t: TestApp
/**
 * Tokens of A's main account, A's first sub-account and B's main account. They stay open from the
 * start until the cancellation test.
 */
let mainA: string
let subA: string
let mainB: string
/**
 * Row ids looked up after seeding. The zeros only hold the place until beforeAll has run, so
 * tables built while tests are being collected must not read them directly.
 */
const ids = { addressA: 0, addressB: 0, subA: 0, noticeB: 0 }

// The app starts with its own seeding off and gets just the account seed. Logins and id lookups
// come after that, since they need the seeded rows.
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  await seedAccounts(t.db, { password: DEMO_PASSWORD, uploadsDir: t.config.uploadsDir })
  mainA = await t.login(DEMO.pharmacyA.main)
  subA = await t.login(DEMO.pharmacyA.subs[0])
  mainB = await t.login(DEMO.pharmacyB.main)
  // The non-null assertion makes a missing seed row fail here, in the setup, instead of as an odd
  // answer in a later test.
  const one = async (q: Parameters<TestApp['row']>[0]) => Number((await t.row<{ id: number }>(q))!.id)
  const addressOfPhone = (phone: string) =>
    one(sql`SELECT ad.id FROM addresses ad JOIN accounts a ON a.pharmacy_id = ad.pharmacy_id WHERE a.phone = ${phone}`)
  ids.addressA = await addressOfPhone(DEMO.pharmacyA.main)
  ids.addressB = await addressOfPhone(DEMO.pharmacyB.main)
  // This is the second sub-account (subs[1]), while the token subA belongs to the first (subs[0]).
  // Refused edits and deletions therefore aim at a login whose session the tests do not use.
  ids.subA = await one(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.subs[1]}`)
  ids.noticeB = await one(sql`SELECT id FROM notices WHERE pharmacy_id IS NOT NULL`)
})
afterAll(() => t.close())

/**
 * Asks for a login code as a user would, then reads it from the dev outbox. It takes the first
 * entry listed for the phone, so it relies on the outbox putting the newest first.
 */
async function codeFor(phone: string, stat: string | number): Promise<string> {
  // Moves the phone's earlier codes 60000 ms into the past before asking for another. The
  // phone-change tests request several codes for B's number within moments and need a 200 for
  // each.
  await t.run(sql`UPDATE verification_codes SET created_at = created_at - 60000 WHERE phone = ${phone}`)
  expect((await t.post('/login/getCode', { phone, stat })).status).toBe(200)
  const [latest] = await t.dev<{ code: string }[]>('outbox', { phone })
  return latest!.code
}

/**
 * A function, not a constant, because mainA and ids.addressA are set only in beforeAll. The
 * overrides are spread last, so address({ id: 0 }) keeps the valid fields and changes just the id.
 */
const address = (over: Record<string, unknown> = {}) => ({
  token: mainA,
  id: ids.addressA,
  address_name_one: '王建国',
  address_phone_one: '13800138021',
  address_name_two: '刘芳',
  address_phone_two: '13800138022',
  city: '浙江省-杭州市-滨江区',
  address: '江南大道 3588 号',
  ...over,
})

describe('profile', () => {
  // 13800138001 would be shown as 138****8001, the middle four digits hidden. The main account
  // gets son_id 0, a sub-account its own account id.
  it('shows the masked and the full phone, the order count and son_id by account type', async () => {
    const main = await t.get<Record<string, unknown>>('/user/getUserInfo', { token: mainA })
    expect(main.data).toMatchObject({
      mechanism_name: DEMO.pharmacyA.name,
      img: '',
      user_phone: '138****8001',
      user_phone_true: DEMO.pharmacyA.main,
      order_num: expect.any(Number),
      son_id: 0,
    })
    const sub = await t.get<Record<string, unknown>>('/user/getUserInfo', { token: subA })
    const subId = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.subs[0]}`))!.id
    expect(sub.data).toMatchObject({ mechanism_name: DEMO.pharmacyA.name, son_id: subId, user_phone_true: DEMO.pharmacyA.subs[0] })
  })

  // Both cases give the same answer: an outer status 400 with code 201 inside data. Later tests
  // look for that inner 201 to tell that a session has ended.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('answers the session-expired envelope with %s', async (_c, q) => {
    expect(await t.get('/user/getUserInfo', q)).toEqual({ status: 400, msg: '请登录', data: { code: 201, msg: '请登录' } })
  })
})

describe('delivery record', () => {
  // Read once through the sub-account and once through the main account: both get the one record
  // of their pharmacy. The first read expects the seeded city, so it has to run before anything
  // saves the record.
  it('reads and saves the whole record', async () => {
    const before = await t.get<{ address: Record<string, unknown> }>('/user/getMyAllInfo', { token: subA })
    expect(before.data.address).toMatchObject({ id: ids.addressA, address_name_one: '王建国', city: '浙江省杭州市西湖区' })
    expect((await t.post('/user/editAddress', address())).status).toBe(200)
    const after = await t.get<{ address: Record<string, unknown> }>('/user/getMyAllInfo', { token: mainA })
    expect(after.data.address).toMatchObject({ city: '浙江省-杭州市-滨江区', address: '江南大道 3588 号' })
  })

  // Each row spoils one field of an otherwise valid record, so the message can be traced to that
  // field. The address of 101 characters gets the general parameter message, not one of its own.
  it.each([
    ['a second phone that is not a mobile number', { address_phone_two: '123' }, '请输入正确的收货人手机号'],
    ['an empty first consignee', { address_name_one: '' }, '请输入收货人姓名'],
    ['id 0 after a failed load', { id: 0 }, '参数错误'],
    ['an oversized address', { address: '路'.repeat(101) }, '参数错误'],
  ])('refuses %s', async (_c, over, msg) => {
    expect(await t.post('/user/editAddress', address(over))).toMatchObject({ status: 400, msg })
  })
})

describe('phone change', () => {
  it('needs the current phone verified first, then a code sent to the new phone', async () => {
    const token = await t.login(DEMO.pharmacyB.main)
    const fresh = '13912340001'
    // A code for the new phone can be had before the old one is verified. The refusal below is
    // thus about the missing first step, not about a bad code.
    const newCode = await codeFor(fresh, '1')
    expect(await t.post('/user/editPhone', { token, phone: fresh, code: newCode })).toMatchObject({ status: 400, msg: '请先验证原手机号' })

    const oldCode = await codeFor(DEMO.pharmacyB.main, '1')
    // The code is right for B, but the phone named is A's, so the step fails. The attempt does not
    // use the code up: the next call passes with it.
    expect(await t.post('/user/checkPhone', { token, phone: DEMO.pharmacyA.main, code: oldCode })).toMatchObject({ status: 400 })
    expect((await t.post('/user/checkPhone', { token, phone: DEMO.pharmacyB.main, code: oldCode })).status).toBe(200)
    // The first step is this session's only.
    const other = await t.login(DEMO.pharmacyB.main)
    expect(await t.post('/user/editPhone', { token: other, phone: fresh, code: newCode })).toMatchObject({ msg: '请先验证原手机号' })

    // A phone in use is told only to whoever holds its code; without one it is a bad code like any other.
    const taken = DEMO.pharmacyA.subs[1]
    // newCode was sent to the fresh phone, so for this one it is as wrong as a made-up code, and
    // the answer does not reveal that the number is taken.
    expect(await t.post('/user/editPhone', { token, phone: taken, code: newCode })).toMatchObject({ msg: '验证码错误或过期' })
    expect(await t.post('/user/editPhone', { token, phone: taken, code: await codeFor(taken, '1') })).toMatchObject({
      msg: '该手机号已被使用',
    })
    // Picks a code sure to be wrong: '000000', unless that happens to be the real one, and then
    // '111111'.
    expect(await t.post('/user/editPhone', { token, phone: fresh, code: '000000' === newCode ? '111111' : '000000' })).toMatchObject({
      msg: '验证码错误或过期',
    })
    // The right code still works after the refused tries above, and the session still counts as
    // verified.
    expect((await t.post('/user/editPhone', { token, phone: fresh, code: newCode })).status).toBe(200)
    expect((await t.post('/login/index', { user_phone: fresh, password: DEMO_PASSWORD })).status).toBe(200)
    expect((await t.post('/login/index', { user_phone: DEMO.pharmacyB.main, password: DEMO_PASSWORD })).msg).toBe('账号或密码错误')
    // Back again, so that the other tests find B where they expect it.
    const c1 = await codeFor(fresh, '1')
    // The token used for the change is still logged in afterwards, and the phone it must now
    // verify is the new one.
    await t.post('/user/checkPhone', { token, phone: fresh, code: c1 })
    const c2 = await codeFor(DEMO.pharmacyB.main, '1')
    expect((await t.post('/user/editPhone', { token, phone: DEMO.pharmacyB.main, code: c2 })).status).toBe(200)
  })

  it('counts the new phones tried, 10 an hour per account', async () => {
    // The test before this one already tried new phones on the same account, and those would count
    // against the ten.
    await limitersFor(t.db).phoneChangeAccount.clear()
    const token = await t.login(DEMO.pharmacyB.main)
    // Without this step each try would stop at the demand to verify the current phone and never
    // reach the code check.
    await t.post('/user/checkPhone', { token, phone: DEMO.pharmacyB.main, code: await codeFor(DEMO.pharmacyB.main, '1') })
    const answers = []
    // Tries 13912350000 to 13912350011, twelve different phones, so a count kept per phone would
    // not stop them; the one kept per account does.
    for (let i = 0; i < 12; i++)
      answers.push((await t.post('/user/editPhone', { token, phone: `1391235${String(i).padStart(4, '0')}`, code: '123456' })).msg)
    // Tries 0 to 9 are answered as a bad code, 10 and 11 as too frequent.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('验证码错误或过期'))
    expect(answers.slice(10)).toEqual(Array(2).fill('操作过于频繁，请稍后再试'))
  })
})

describe('avatar', () => {
  // The picture has to be one the server already holds under its uploads; a well-formed name with
  // no file behind it is refused like a foreign address.
  it.each([
    ['an outside address', 'https://example.com/a.png'],
    ['javascript', 'javascript:alert(1)'],
    ['a file that was never uploaded', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the uploads', '/uploads/../im-local.key'],
  ])('refuses %s', async (_c, img) => {
    expect(await t.post('/user/editImg', { token: subA, img })).toMatchObject({ status: 400 })
  })

  it('takes a seeded or uploaded picture', async () => {
    expect((await t.post('/user/editImg', { token: subA, img: '/uploads/seed/banner-1.svg' })).status).toBe(200)
    expect((await t.get<{ img: string }>('/user/getUserInfo', { token: subA })).data.img).toBe('/uploads/seed/banner-1.svg')
  })
})

describe('access rules', () => {
  // The bodies are functions because this table is built before beforeAll has filled the tokens
  // and ids. They run inside the test.
  it.each([
    ['editAddress', 'post', '/user/editAddress', () => address({ token: subA })],
    ['checkPhone', 'post', '/user/checkPhone', () => ({ token: subA, phone: DEMO.pharmacyA.subs[0], code: '123456' })],
    ['editPhone', 'post', '/user/editPhone', () => ({ token: subA, phone: '13912349999', code: '123456' })],
    ['cancel', 'post', '/user/cancel', () => ({ token: subA })],
    ['getSonList', 'get', '/userAccount/getSonList', () => ({ token: subA, page: 1, type: 1 })],
    ['addSon', 'post', '/userAccount/addSon', () => ({ token: subA, name: '新人', phone: '13912349998', password: 'pass-123' })],
    [
      'editSon',
      'post',
      '/userAccount/editSon',
      () => ({ token: subA, id: ids.subA, name: '改名', phone: DEMO.pharmacyA.subs[1], password: '' }),
    ],
    ['deleteSon', 'post', '/userAccount/deleteSon', () => ({ token: subA, id: ids.subA })],
    ['getSonLog', 'get', '/userAccount/getSonLog', () => ({ token: subA, page: 1, id: '' })],
  ] as const)('a sub-account may not %s', async (_op, method, path, body) => {
    // For a GET the same object goes out as the query string. The exact match also requires data
    // to be null, so a refusal carries nothing else.
    const r = method === 'get' ? await t.get(path, body() as Record<string, string | number>) : await t.post(path, body())
    expect(r).toEqual({ status: 400, msg: MAIN_ONLY_MSG, data: null })
  })

  // Checks for traces of the table above: the target keeps its name and is not deleted, the
  // refused cancellation left subA's session open, and no login was made for the phone given to
  // addSon.
  it('left everything as it was after the refused sub-account calls', async () => {
    expect(await t.row(sql`SELECT name, deleted FROM accounts WHERE id = ${ids.subA}`)).toEqual({ name: '张采购', deleted: 0 })
    expect((await t.get('/user/getUserInfo', { token: subA })).status).toBe(200)
    expect(await t.row(sql`SELECT COUNT(*) AS n FROM accounts WHERE phone = '13912349998'`)).toEqual({ n: 0 })
  })

  // The callers here are main accounts, so they pass the role check, and it is the owner of the id
  // that decides. The answer is plain "not found", which does not tell the caller that the row
  // exists elsewhere.
  it.each([
    ['editAddress with A’s record', 'post', '/user/editAddress', () => address({ token: mainB }), '收货信息不存在'],
    [
      'editSon on A’s sub-account',
      'post',
      '/userAccount/editSon',
      () => ({ token: mainB, id: ids.subA, name: 'x', phone: '13912348888', password: '' }),
      '子账号不存在',
    ],
    ['deleteSon on A’s sub-account', 'post', '/userAccount/deleteSon', () => ({ token: mainB, id: ids.subA }), '子账号不存在'],
    ['getSonLog of A’s sub-account', 'get', '/userAccount/getSonLog', () => ({ token: mainB, page: 1, id: ids.subA }), '子账号不存在'],
    ['isRead on B’s own notice, by A', 'post', '/system/isRead', () => ({ token: mainA, id: ids.noticeB }), '通知不存在'],
    ['getInfo on B’s own notice, by A', 'get', '/system/getInfo', () => ({ token: mainA, id: ids.noticeB }), '通知不存在'],
  ] as const)('another pharmacy’s id is not found: %s', async (_op, method, path, body, msg) => {
    const r = method === 'get' ? await t.get(path, body() as Record<string, string | number>) : await t.post(path, body())
    expect(r).toEqual({ status: 400, msg, data: null })
  })

  // B's own address is checked too: the refused save named A's record, and must not have landed on
  // the caller's record instead. It would then hold 13800138021.
  it('left the other pharmacy’s rows untouched', async () => {
    expect(await t.row(sql`SELECT name, phone, deleted FROM accounts WHERE id = ${ids.subA}`)).toEqual({
      name: '张采购',
      phone: DEMO.pharmacyA.subs[1],
      deleted: 0,
    })
    expect(await t.row(sql`SELECT COUNT(*) AS n FROM notice_reads WHERE notice_id = ${ids.noticeB}`)).toEqual({ n: 0 })
    expect(await t.row(sql`SELECT address_phone_one FROM addresses WHERE id = ${ids.addressB}`)).toEqual({
      address_phone_one: '13900139021',
    })
  })
})

describe('ending sessions', () => {
  // Two sessions of one login, so that ending the first can be told apart from ending them all.
  it('logout ends only the caller’s token', async () => {
    const a = await t.login(DEMO.pharmacyA.subs[0])
    const b = await t.login(DEMO.pharmacyA.subs[0])
    expect((await t.get('/user/signOut', { token: a })).status).toBe(200)
    expect((await t.get('/user/getUserInfo', { token: a })).data).toMatchObject({ code: 201 })
    expect((await t.get('/user/getUserInfo', { token: b })).status).toBe(200)
  })

  // Nothing that needs pharmacy A can run after this. Its sub-account is refused at login as well,
  // while B's session goes on.
  it('cancellation ends every session of the pharmacy and its logins', async () => {
    const token = await t.login(DEMO.pharmacyA.main)
    expect((await t.post('/user/cancel', { token })).status).toBe(200)
    for (const tk of [token, mainA, subA]) expect((await t.get('/user/getUserInfo', { token: tk })).data).toMatchObject({ code: 201 })
    expect((await t.post('/login/index', { user_phone: DEMO.pharmacyA.subs[0], password: DEMO_PASSWORD })).msg).toBe('该账户已注销')
    expect((await t.get('/user/getUserInfo', { token: mainB })).status).toBe(200)
  })
})
