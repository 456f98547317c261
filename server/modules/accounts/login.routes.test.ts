/*
 * Runs the login, verification-code, registration and password-recovery endpoints of one running
 * app, asserting on the status, message and data envelope they answer. The tests share that app,
 * its database and its rate-limit counters, and run in order, so what one leaves behind is there
 * for the next: an approved pharmacy, a changed password, a used-up limit. To stay apart, tests
 * that count something take a phone or a remote address of their own. Codes are read back through
 * the dev outbox, the operator's decisions go through dev calls, and SQL is used to move stored
 * times or to look at rows that no endpoint shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PENDING_MSG } from '../../http/auth.ts'
import { seedAccounts } from '../../infra/db/seed/accounts.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { CODE_MAX_ATTEMPTS, checkCode } from '../../http/codes.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'

let t: TestApp
beforeAll(async () => {
  // Only the accounts seed: these tests need no catalogue or orders.
  t = await startTestApp({ seed: false })
  // Creates the demo accounts that startTestApp was told to leave out. The password is passed in
  // so that the logins below know it.
  await seedAccounts(t.db, { password: DEMO_PASSWORD, uploadsDir: t.config.uploadsDir })
})
afterAll(() => t.close())

/** Asks for a code as the client does and reads it from the outbox (older codes are aged past the 30 s gap). */
async function codeFor(phone: string, stat: string | number, extra: Record<string, unknown> = {}): Promise<string> {
  // Moves created_at back and leaves expires_at alone, so the 30 s gap is passed without expiring
  // an older code. Each call moves the earlier rows again: after ten calls the first code lies
  // nine minutes back.
  await t.run(sql`UPDATE verification_codes SET created_at = created_at - 60000 WHERE phone = ${phone}`)
  const r = await t.post('/login/getCode', { phone, stat, ...extra })
  // The message is given as the assertion's label, so a refused request shows its reason in the
  // failure instead of just a number.
  expect(r.status, r.msg).toBe(200)
  // Takes the first entry as the newest, so a phone with several codes depends on the outbox
  // listing the latest first.
  const [latest] = await t.dev<{ code: string }[]>('outbox', { phone })
  return latest!.code
}

/**
 * A complete, acceptable form with the overrides spread last, so a case names just the fields it
 * changes. An empty id means a first registration; a rejected one sent back carries its id. The
 * default phone is registered by one test here and is taken afterwards, so other tests must pass
 * their own user_phone.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  mode: '1',
  mechanism_name: '同仁堂测试药店',
  user_phone: '13512345678',
  password: 'secret-77',
  contacts: '吴越',
  contacts_phone: '13512345679',
  license: '/uploads/seed/license.svg',
  mechanism: '/uploads/seed/permit.svg',
  entrust: '/uploads/seed/entrust.svg',
  card: '/uploads/seed/idcard.svg',
  billing_identification: '91330100MA00000001',
  billing_bank: '中国银行杭州分行',
  billing_bank_number: '6216600000000001',
  address_name_one: '吴越',
  address_phone_one: '13512345679',
  address_name_two: '',
  address_phone_two: '',
  city: '浙江省杭州市上城区',
  address: '解放路 1 号',
  id: '',
  ...over,
})

describe('login', () => {
  // Account type 2 is the main account and 1 a sub-account. The same numbers decide elsewhere
  // whether the profile reports son_id as 0 or as the account's own ID.
  it('answers the token, account type and IM ID of a main account and of a sub-account', async () => {
    const main = await t.post<{ token: string; account_type: number; im_id: string }>('/login/index', {
      user_phone: DEMO.pharmacyA.main,
      password: DEMO_PASSWORD,
    })
    expect(main.status).toBe(200)
    expect(main.data.account_type).toBe(2)
    // the IM user ID is the account as the login screen takes it: the phone
    expect(main.data.im_id).toBe(DEMO.pharmacyA.main)
    expect(main.data.token).toMatch(/^[0-9a-f]{64}$/)
    const sub = await t.post<{ account_type: number }>('/login/index', { user_phone: DEMO.pharmacyA.subs[0], password: DEMO_PASSWORD })
    expect(sub.data.account_type).toBe(1)
  })

  // An unknown phone and a wrong password share one message, so the answer does not tell which
  // phones have accounts. The rejection reason is shown only in the case that sends the right
  // password.
  it.each([
    ['unknown phone', '13011112222', DEMO_PASSWORD, '账号或密码错误'],
    ['wrong password', DEMO.pharmacyB.main, 'wrong-pass', '账号或密码错误'],
    [
      'rejected registration',
      DEMO.rejected.main,
      DEMO_PASSWORD,
      `您的注册信息已被驳回：${DEMO.rejected.reason}，请通过进度查询修改后重新提交`,
    ],
  ])('%s is refused with a clear message', async (_case, user_phone, password, msg) => {
    const r = await t.post('/login/index', { user_phone, password })
    expect(r).toEqual({ status: 400, msg, data: null })
  })

  // The token is taken before the approval and used again after it: the refusal must end without a
  // new login. The approval stays in the database, so later tests meet this pharmacy as approved.
  it('logs a pharmacy under review in, for its profile and notices only, until it is approved', async () => {
    const token = await t.login(DEMO.pending.main)
    expect(await t.get('/user/getUserInfo', { token })).toMatchObject({ status: 200, data: { mechanism_name: DEMO.pending.name } })
    expect((await t.get('/system/getNotice', { token, pages: 1 })).status).toBe(200)
    const refused = { status: 400, msg: PENDING_MSG, data: null }
    expect(await t.get('/seller/search', { seller_title: '药', token })).toEqual(refused)
    expect(await t.post('/userSeller/bind', { token, seller_id: 1 })).toEqual(refused)
    expect(await t.get('/userDrugs/orderSearchName', { token, text: 'd' })).toEqual(refused)
    await t.dev('approve', { phone: DEMO.pending.main })
    expect((await t.get('/seller/search', { seller_title: '药', token })).status).toBe(200)
  })

  it('does not tell the state of an account to someone without its password', async () => {
    const r = await t.post('/login/index', { user_phone: DEMO.pending.main, password: 'guess-123' })
    expect(r.msg).toBe('账号或密码错误')
  })

  // The second case sends an object where the phone string belongs. All three must be turned away
  // as malformed input, not reach the answer for wrong credentials.
  it.each([
    ['no password', { user_phone: DEMO.pharmacyA.main }],
    ['a number for the phone object', { user_phone: { $gt: '' }, password: 'x' }],
    ['an oversized password', { user_phone: DEMO.pharmacyA.main, password: 'x'.repeat(65) }],
  ])('malformed input (%s) answers 参数错误', async (_case, body) => {
    expect(await t.post('/login/index', body)).toMatchObject({ status: 400, msg: '参数错误' })
  })

  it('stops guessing after 5 wrong passwords a minute for one phone, the right one included', async () => {
    // This sub-account is used by no other test here, because its login limit stays used up after
    // the loop and would refuse a later login within the minute.
    const phone = DEMO.pharmacyA.subs[1]
    for (let i = 0; i < 5; i++)
      expect((await t.post('/login/index', { user_phone: phone, password: `bad-${i}` })).msg).toBe('账号或密码错误')
    // The sixth attempt has the right password and is still refused, so a guesser cannot learn
    // from the answer that a guess was correct.
    expect(await t.post('/login/index', { user_phone: phone, password: DEMO_PASSWORD })).toMatchObject({
      status: 400,
      msg: '操作过于频繁，请稍后再试',
    })
    // Other phones are not affected.
    expect((await t.post('/login/index', { user_phone: DEMO.pharmacyB.main, password: DEMO_PASSWORD })).status).toBe(200)
  })
})

describe('verification codes', () => {
  // Posts directly instead of using codeFor, which would age the first code and let the second
  // request through. It also needs a phone that has not asked for a code in the last 30 s.
  it('sends six digits and allows one request per phone every 30 s', async () => {
    const phone = DEMO.pharmacyB.main
    expect(await t.post('/login/getCode', { phone, stat: '1' })).toMatchObject({ status: 200 })
    const [msg] = await t.dev<{ code: string; text: string }[]>('outbox', { phone })
    expect(msg!.code).toMatch(/^\d{6}$/)
    expect(await t.post('/login/getCode', { phone, stat: '1' })).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' })
  })

  // Twelve requests overlap, so several can look for an earlier code before any has been stored.
  // Exactly one may win; the other eleven must get the ordinary throttle message, and the outbox
  // must hold one message.
  it('sends one code when a phone asks several times at once', async () => {
    const phone = '13312340055'
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/login/getCode',
          payload: { phone, stat: '1' },
          remoteAddress: `10.5.0.${i + 1}`,
        })
        return res.json() as { status: number; msg: string }
      }),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 200)).toEqual(Array(11).fill({ status: 400, msg: '操作过于频繁，请稍后再试', data: null }))
    expect(await t.dev<unknown[]>('outbox', { phone })).toHaveLength(1)
  })

  // Needs a phone with no codes from other tests, since any earlier one would count towards the
  // ten.
  it('allows 10 codes a day per phone', async () => {
    const phone = '13312340000'
    for (let i = 0; i < 10; i++) await codeFor(phone, '1')
    // Ages the tenth code as well. Without this the eleventh request would fall inside the 30 s
    // gap and get that message instead of the daily one.
    await t.run(sql`UPDATE verification_codes SET created_at = created_at - 60000 WHERE phone = ${phone}`)
    expect(await t.post('/login/getCode', { phone, stat: '1' })).toMatchObject({ status: 400, msg: '今日验证码次数已用完，请明天再试' })
  })

  // Each purpose has its own precondition: stat 4 needs a registration and stat 3 an account,
  // while stat 1 is sent to phones that have neither, as the tests above do. stat is accepted as a
  // string or a number. For stat 3, son_id must agree with the phone: the sub-account's phone with
  // son_id 1 is refused.
  it.each([
    ['a malformed phone', { phone: '12345', stat: '1' }, '手机号格式有误'],
    ['a second digit 6', { phone: '16012345678', stat: '1' }, '手机号格式有误'],
    ['stat 4 for a phone that never registered', { phone: '13312349999', stat: 4 }, '该手机号未提交注册'],
    ['stat 3 for a phone without an account', { phone: '13312349998', stat: 3, son_id: 0 }, '该手机号未注册'],
    ['stat 3 naming another account as son_id', { phone: DEMO.pharmacyA.subs[0], stat: 3, son_id: 1 }, '参数错误'],
    ['an unknown purpose', { phone: DEMO.pharmacyA.main, stat: 9 }, '参数错误'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await t.post('/login/getCode', body)).toMatchObject({ status: 400, msg })
  })

  it('bound-pieces verification marks the session, once per code, and only for a code sent to the caller', async () => {
    const token = await t.login(DEMO.pharmacyA.subs[0])
    // A sub-account's code request has to name its own ID as son_id, so the ID is read from the
    // database; the main account sends 0.
    const subId = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.subs[0]}`))!.id
    const code = await codeFor(DEMO.pharmacyA.subs[0], 3, { son_id: subId })
    // A code for someone else's phone does not verify this session.
    const other = await codeFor(DEMO.pharmacyA.main, 3, { son_id: 0 })
    // The wrong code is tried first, and the right one must still work after it: one miss does not
    // use the code up.
    expect(await t.get('/userDrugs/vCode', { token, code: other })).toMatchObject({ status: 400, msg: '验证码错误或过期' })
    expect(await t.get('/userDrugs/vCode', { token, code })).toMatchObject({ status: 200 })
    // Earlier logins of this account left sessions of their own, so the newest is picked: the one
    // opened at the top of this test.
    const session = await t.row<{ verified_at: number }>(
      sql`SELECT verified_at FROM sessions WHERE account_id = ${subId} ORDER BY created_at DESC LIMIT 1`,
    )
    // verified_at is in epoch milliseconds; under 5000 means that this verification set it, not an
    // older one.
    expect(Date.now() - session!.verified_at).toBeLessThan(5000)
    expect(await t.get('/userDrugs/vCode', { token, code })).toMatchObject({ status: 400, msg: '验证码错误或过期' })
  })

  // All twelve checks carry the same valid code and session. If reading the code and marking it
  // used were separable, several could pass; one must win, and the losers hear the same message as
  // for a wrong code.
  it('takes a code once when it is checked several times at once', async () => {
    const token = await t.login(DEMO.pharmacyA.main)
    const code = await codeFor(DEMO.pharmacyA.main, 3, { son_id: 0 })
    const answers = await Promise.all(Array.from({ length: 12 }, () => t.get('/userDrugs/vCode', { token, code })))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status === 400).every((r) => r.msg === '验证码错误或过期')).toBe(true)
  })

  // Calls checkCode itself, without a route, so no session or request limit stands between the
  // twenty guesses and the counter.
  it('compares no more than 5 guesses of a code, also when they come at once', async () => {
    const phone = '13312340077'
    const code = await codeFor(phone, '1')
    // Picks a guess that is certain to be wrong: 000000 unless that is the code, then 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: 20 }, () => checkCode(t.db, { phone, purpose: '1', code: wrong })))
    expect(answers.every((a) => a === false)).toBe(true)
    // Every guess compared was counted first: the count stops at the limit.
    const row = await t.row<{ attempts: number }>(sql`SELECT attempts FROM verification_codes WHERE phone = ${phone}`)
    // Twenty guesses came in, yet the stored count equals the limit exactly. A higher count would
    // mean that guesses past the limit were still taken up; a lower one, that overlapping updates
    // were lost.
    expect(Number(row!.attempts)).toBe(CODE_MAX_ATTEMPTS)
    // The right code now fails too, since the wrong guesses have used up its attempts.
    expect(await checkCode(t.db, { phone, purpose: '1', code })).toBe(false)
  })

  it('keeps a code that is only looked at usable, however often it is', async () => {
    const phone = DEMO.pending.main
    const code = await codeFor(phone, 4)
    // Two lookups more than the guesses a code allows, so the loop would fail if a correct lookup
    // counted as an attempt or consumed the code.
    for (let i = 0; i < CODE_MAX_ATTEMPTS + 2; i++) {
      // Under review or approved by now: either way the code was taken.
      const r = await t.get<{ code: number }>('/login/query', { phone, code })
      expect([200, 202]).toContain(r.data.code)
    }
  })

  // The same limit as above, seen through the route with guesses one after another. Leaving out
  // son_id is accepted for a main account's code.
  it('kills a code after 5 wrong guesses', async () => {
    const token = await t.login(DEMO.pharmacyB.main)
    await t.run(sql`UPDATE verification_codes SET created_at = created_at - 60000`)
    const code = await codeFor(DEMO.pharmacyB.main, 3)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await t.get('/userDrugs/vCode', { token, code: wrong })
    // This is the sixth check and carries the right code; the five wrong ones before it have
    // already spent the code.
    expect(await t.get('/userDrugs/vCode', { token, code })).toMatchObject({ status: 400 })
  })
})

describe('registration and its progress', () => {
  it('registers a pharmacy under review, refuses its phone a second time, and reports progress', async () => {
    const r = await t.post('/login/register', registration())
    expect(r.status).toBe(200)
    expect(await t.post('/login/register', registration())).toMatchObject({ status: 400, msg: '手机号已注册' })
    // The password is stored hashed only, and not with the registration.
    const row = (await t.row<{ registration: string; password_hash: string }>(
      sql`SELECT p.registration, a.password_hash FROM pharmacies p JOIN accounts a ON a.pharmacy_id = p.id WHERE a.phone = '13512345678'`,
    ))!
    // The registration column keeps the submitted form, so the password has to be taken out before
    // it is stored; otherwise it would lie there in plain text beside the hash.
    expect(row.registration).not.toContain('secret-77')
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Registering ends with a login, which a pharmacy under review passes.
    const login = await t.post('/login/index', { user_phone: '13512345678', password: 'secret-77' })
    expect(login.status).toBe(200)

    const code = await codeFor('13512345678', 4)
    // The progress is in the inner code, with the envelope at 200: 202 is under review, 200
    // approved, 201 rejected and 400 a bad verification code. One verification code serves both
    // queries here, because a progress query does not consume it.
    expect(await t.get('/login/query', { phone: '13512345678', code })).toMatchObject({ status: 200, data: { code: 202 } })
    await t.dev('approve', { phone: '13512345678' })
    expect(await t.get('/login/query', { phone: '13512345678', code })).toMatchObject({ status: 200, data: { code: 200 } })
    expect((await t.post('/login/index', { user_phone: '13512345678', password: 'secret-77' })).status).toBe(200)
  })

  it('tells the registration screen whether a phone is taken, before any document is sent', async () => {
    expect(await t.get('/login/phoneState', { phone: '13512348888' })).toMatchObject({ status: 200, data: { registered: false } })
    await t.post('/login/register', registration({ user_phone: '13512348888' }))
    expect(await t.get('/login/phoneState', { phone: '13512348888' })).toMatchObject({ status: 200, data: { registered: true } })
    expect(await t.get('/login/phoneState', { phone: '1351234' })).toMatchObject({ status: 400, msg: '手机号格式有误' })
  })

  // The address changes with each request while the phone stays, so the refusals can only come
  // from the count kept per phone. The requests are awaited one by one, which makes it certain
  // that the last two of the twelve are the ones refused.
  it('answers about one phone 10 times an hour, whichever addresses ask', async () => {
    const ask = (phone: string, i: number) =>
      t.app
        .inject({ method: 'GET', url: `/api/login/phoneState?phone=${phone}`, remoteAddress: `10.6.0.${i + 1}` })
        .then((r) => r.json() as { status: number; msg: string })
    const answers = []
    for (let i = 0; i < 12; i++) answers.push(await ask(DEMO.pending.main, i))
    expect(answers.slice(0, 10).every((a) => a.status === 200)).toBe(true)
    expect(answers.slice(10)).toEqual(Array(2).fill({ status: 400, msg: '操作过于频繁，请稍后再试', data: null }))
    // Another phone, asked about from the first address again, is answered: neither the address
    // nor the endpoint as a whole is blocked.
    expect((await ask('13512347777', 0)).status).toBe(200)
  })

  it('answers a wrong or expired code with the inner message, inside a 200 envelope', async () => {
    const phone = DEMO.pending.main
    const code = await codeFor(phone, 4)
    const wrong = code === '123456' ? '654321' : '123456'
    expect(await t.get('/login/query', { phone, code: wrong })).toMatchObject({ status: 200, data: { msg: '验证码错误或过期' } })
    // Puts the expiry one millisecond into the past for each code of this phone, so the correct
    // code must now get the same answer as a wrong one.
    await t.run(sql`UPDATE verification_codes SET expires_at = ${Date.now() - 1} WHERE phone = ${phone}`)
    expect(await t.get('/login/query', { phone, code })).toMatchObject({ status: 200, data: { msg: '验证码错误或过期' } })
  })

  // The whole body is compared, so an unknown phone, a malformed one and a bad code look exactly
  // alike, and the query does not tell whether a phone has registered.
  it.each([
    ['a code of letters', { phone: DEMO.pending.main, code: 'abcdef' }],
    ['a code longer than six digits', { phone: DEMO.pending.main, code: '12345678901' }],
    ['an unknown phone', { phone: '13099998888', code: '123456' }],
    ['a malformed phone', { phone: '12', code: '123456' }],
    ['no phone', { code: '123456' }],
  ])('answers %s with the bad-code inner message, never a refusal envelope', async (_c, query) => {
    expect(await t.get('/login/query', query)).toEqual({
      status: 200,
      msg: '验证码错误或过期',
      data: { code: 400, msg: '验证码错误或过期' },
    })
  })

  it('gives a rejected registration back (password empty) and takes it again once, as pending', async () => {
    const phone = DEMO.rejected.main
    const resubmit = registration({ user_phone: phone, mechanism_name: '济生堂中医诊所', password: 'new-pass-9' })
    // Without a progress query first, the id alone is not enough.
    const rejectedId = (await t.row<{ pharmacy_id: number }>(sql`SELECT pharmacy_id FROM accounts WHERE phone = ${phone}`))!.pharmacy_id
    // The ID is correct and sent in the form's own type, so what is lacking is the progress query
    // that proves the sender holds the phone.
    expect(await t.post('/login/register', { ...resubmit, id: String(rejectedId) })).toMatchObject({ status: 400 })

    const code = await codeFor(phone, 4)
    const q = await t.get<{ code: number; data: Record<string, unknown> & { user_address: Record<string, string> } }>('/login/query', {
      phone,
      code,
    })
    expect(q.status).toBe(200)
    expect(q.data.code).toBe(201)
    // The ID comes back as a string, as the form holds it. The password is empty since only its
    // hash is stored, so the applicant has to enter one again.
    expect(q.data.data).toMatchObject({ id: String(rejectedId), password: '', user_phone: phone, reason: DEMO.rejected.reason, mode: '0' })
    for (const k of [
      'mechanism_name',
      'contacts',
      'contacts_phone',
      'license',
      'mechanism',
      'entrust',
      'card',
      'billing_identification',
      'billing_bank',
      'billing_bank_number',
    ]) {
      // The field name is the assertion's label, so a failure inside the loop says which field
      // came back empty.
      expect(q.data.data[k], k).toBeTruthy()
    }
    // The address fields come back nested under user_address although the form sends them flat.
    // Comparing the sorted keys also catches a field too many, such as an internal ID.
    expect(Object.keys(q.data.data.user_address).sort()).toEqual([
      'address',
      'address_name_one',
      'address_name_two',
      'address_phone_one',
      'address_phone_two',
      'city',
    ])
    // The registration screen asks again with the same code.
    expect((await t.get<{ code: number }>('/login/query', { phone, code })).data.code).toBe(201)

    // sent back as the form holds it
    expect(await t.post('/login/register', { ...resubmit, id: q.data.data.id })).toMatchObject({ status: 200 })
    // A registration can be sent back only while it is rejected. The send before made it pending,
    // which the next query shows as 202, so this one is refused.
    expect(await t.post('/login/register', { ...resubmit, id: rejectedId })).toMatchObject({ status: 400 })
    expect((await t.get<{ code: number }>('/login/query', { phone, code })).data.code).toBe(202)
    await t.dev('approve', { phone })
    // The login uses the password from the resubmitted form, which shows that the resubmission
    // replaced the old one.
    expect((await t.post('/login/index', { user_phone: phone, password: 'new-pass-9' })).status).toBe(200)
  })

  it('the operator rejects with a reason that login and the progress query show', async () => {
    const phone = '13512340020'
    expect((await t.post('/login/register', registration({ user_phone: phone }))).status).toBe(200)
    await t.dev('reject', { phone, reason: '许可证已过期' })
    expect((await t.post('/login/index', { user_phone: phone, password: 'secret-77' })).msg).toContain('许可证已过期')
    const code = await codeFor(phone, 4)
    expect((await t.get<{ code: number; data: { reason: string } }>('/login/query', { phone, code })).data).toMatchObject({
      code: 201,
      data: { reason: '许可证已过期' },
    })
    // The dev calls fail by rejecting instead of answering an envelope. A rejected registration
    // cannot be approved directly: it must first be sent back and be under review again.
    await expect(t.dev('approve', { phone })).rejects.toThrow(/not under review/)
    await expect(t.dev('reject', { phone: '13512349999', reason: 'x' })).rejects.toThrow(/no registration/)
  })

  it('takes a rejected registration sent back several times at once once', async () => {
    const phone = '13512340030'
    expect((await t.post('/login/register', registration({ user_phone: phone }))).status).toBe(200)
    await t.dev('reject', { phone, reason: '执照模糊' })
    const code = await codeFor(phone, 4)
    const q = await t.get<{ code: number; data: { id: string } }>('/login/query', { phone, code })
    expect(q.data.code).toBe(201)
    const answers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Each send has its own institution name, so the stored row shows which of the six was
        // written.
        const payload = registration({ user_phone: phone, mechanism_name: `重交${i}`, id: q.data.data.id })
        const res = await t.app.inject({ method: 'POST', url: '/api/login/register', payload, remoteAddress: `10.6.0.${i + 1}` })
        return res.json() as { status: number; msg: string }
      }),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 200).every((r) => r.status === 400)).toBe(true)
    // The one taken is the one kept.
    const kept = await t.row<{ mechanism_name: string; status: number }>(
      sql`SELECT mechanism_name, status FROM pharmacies WHERE id = ${Number(q.data.data.id)}`,
    )
    // Promise.all keeps the order of the requests, so the index of the accepted answer is the
    // number in its name: if the fourth was accepted, the row must hold 重交3. Status 0 is under
    // review. A refused send that had still overwritten the row would show here.
    expect(kept).toEqual({ mechanism_name: `重交${answers.findIndex((r) => r.status === 200)}`, status: 0 })
  })

  // The values lie just past a limit where there is one: ten digits for a phone, five characters
  // for a password, 101 for a name. Neither picture address matches the pattern in isUploadUrl,
  // which takes a plain file name under /uploads/ or /uploads/seed/ with a picture extension.
  it.each([
    ['a bad phone', { user_phone: '1381234567' }, '请输入合法的手机号'],
    ['a short password', { user_phone: '13512340001', password: '12345' }, '密码至少6位'],
    ['an outside picture address', { user_phone: '13512340002', license: 'https://evil.example/x.png' }, '请上传证件图片'],
    ['a picture path that leaves the uploads', { user_phone: '13512340003', card: '/uploads/../pellora.db' }, '请上传证件图片'],
    ['an unknown kind of institution', { user_phone: '13512340004', mode: '7' }, '参数错误'],
    ['an oversized name', { user_phone: '13512340005', mechanism_name: '药'.repeat(101) }, '参数错误'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await t.post('/login/register', registration(over))).toMatchObject({ status: 400, msg })
  })

  // Eight first registrations overlap, so several may find the phone free before any has been
  // saved. The losers must get the normal message for a taken phone, not a database error.
  it('settles registrations of one phone sent at once to one pharmacy', async () => {
    const phone = '13512340066'
    const answers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/login/register',
          payload: registration({ user_phone: phone }),
          remoteAddress: `10.7.0.${i + 1}`,
        })
        return res.json() as { status: number; msg: string }
      }),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 200)).toEqual(Array(7).fill({ status: 400, msg: '手机号已注册', data: null }))
    // Counts the stored accounts as well as the answers, so a second pharmacy created behind a
    // refusal would be noticed.
    const held = await t.rows(sql`SELECT a.id FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id WHERE a.phone = ${phone}`)
    expect(held).toHaveLength(1)
  })

  it('limits registrations per address', async () => {
    const from = { remoteAddress: '10.9.8.7' }
    const answers: number[] = []
    for (let i = 0; i < 12; i++) {
      // Pads the counter to four digits, giving 13412340000 to 13412340011. The phones differ, so
      // the address is the one thing the twelve requests share.
      const phone = `1341234${String(i).padStart(4, '0')}`
      const res = await t.app.inject({ method: 'POST', url: '/api/login/register', payload: registration({ user_phone: phone }), ...from })
      answers.push(res.json().status)
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200))
    expect(answers.slice(10)).toEqual([400, 400])
    // A neighbouring address is still served, so the limit belongs to the single address and not
    // to its network or to registration as a whole.
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/login/register',
      payload: registration({ user_phone: '13412349999' }),
      remoteAddress: '10.9.8.6',
    })
    expect(other.json()).toMatchObject({ status: 200 })
  })

  it('lets a cancelled pharmacy register again with its phone', async () => {
    await t.post('/login/register', registration({ user_phone: '13512340010' }))
    await t.dev('approve', { phone: '13512340010' })
    const token = await t.login('13512340010', 'secret-77')
    expect((await t.post('/user/cancel', { token })).status).toBe(200)
    // The password is right, so the login may say that the account was cancelled.
    expect((await t.post('/login/index', { user_phone: '13512340010', password: 'secret-77' })).msg).toBe('该账户已注销')
    expect((await t.post('/login/register', registration({ user_phone: '13512340010' }))).status).toBe(200)
    // The phone and password are the same as before the cancellation. Success here means that the
    // phone now leads to the new registration and no longer to the cancelled account, which would
    // answer as above.
    expect((await t.post('/login/index', { user_phone: '13512340010', password: 'secret-77' })).status).toBe(200)
  })
})

describe('password recovery', () => {
  it('sets a new password with a code sent to the phone, once', async () => {
    const phone = DEMO.pharmacyA.subs[0]
    const code = await codeFor(phone, '1')
    expect(await t.post('/user/retrieve', { code, phone, password: 'fresh-pass' })).toMatchObject({ status: 200 })
    expect((await t.post('/login/index', { user_phone: phone, password: 'fresh-pass' })).status).toBe(200)
    // The inner code 202 means a refused recovery here, unlike in the progress query, where it
    // means under review. The account keeps the new password, so later logins of this sub-account
    // cannot use the demo one.
    expect(await t.post('/user/retrieve', { code, phone, password: 'other-pass' })).toMatchObject({
      status: 400,
      data: { code: 202, msg: '验证码错误或过期' },
    })
  })

  it('ends every session of the account, on every device', async () => {
    const phone = DEMO.pharmacyB.main
    // Two separate logins stand for two devices; the reset must end both, not just the latest.
    const before = [await t.login(phone), await t.login(phone)]
    const code = await codeFor(phone, '1')
    expect(await t.post('/user/retrieve', { code, phone, password: 'after-reset' })).toMatchObject({ status: 200 })
    for (const token of before) {
      // The inner code 201 marks a token that no longer has a session. In the progress query the
      // same number means rejected.
      expect(await t.get('/user/getUserInfo', { token })).toMatchObject({ status: 400, data: { code: 201 } })
    }
    const fresh = await t.login(phone, 'after-reset')
    expect((await t.get('/user/getUserInfo', { token: fresh })).status).toBe(200)
  })

  it.each([
    ['a short password', { password: '12345' }, '密码格式不正确'],
    // Told apart from a phone with an account only by whoever holds the phone's code.
    ['a phone without account, without its code', { phone: '13312347777' }, '验证码错误或过期'],
    ['a phone without account, with its code', { phone: '13312347777', code: 'sent' }, '该手机号未注册'],
  ])('refuses %s with an inner message', async (_case, over: Record<string, string>, msg) => {
    // The overrides come last, so each case replaces only what it names. The short password
    // arrives with a made-up code and still gets the password message, so the format is judged
    // before the code.
    const body = { code: '123456', phone: DEMO.pharmacyB.main, password: 'fine-pass', ...over }
    // The word sent in the table is a marker for a real code, which can be requested only while
    // the test runs. It also shows that purpose 1 sends a code to a phone without an account.
    if (body.code === 'sent') body.code = await codeFor(body.phone, '1')
    expect(await t.post('/user/retrieve', body)).toMatchObject({ status: 400, data: { code: 202, msg } })
  })
})

it('gives the IM application ID without a login', async () => {
  expect(await t.get('/config/getIm')).toMatchObject({ status: 200, data: { im_appid: t.config.imAppId } })
})

// Last in the file: the reset seeds the whole demo data again.
it('the dev reset forgets the rate-limit counters, so journeys can register again', async () => {
  // An address no other test registers from, so its count starts at zero and the tenth request is
  // still allowed.
  const from = { remoteAddress: '10.9.8.5' }
  const register = async (i: number) => {
    const payload = registration({ user_phone: `1371234${String(i).padStart(4, '0')}` })
    return (await t.app.inject({ method: 'POST', url: '/api/login/register', payload, ...from })).json().status as number
  }
  for (let i = 0; i < 10; i++) expect(await register(i)).toBe(200)
  // Shows that the limit is in force before the reset; without this step the success after it
  // would prove nothing.
  expect(await register(10)).toBe(400)
  await t.dev('reset')
  // The same address with a phone not used before, so neither a taken phone nor a new address can
  // explain the result: only the cleared counter can.
  expect(await register(11)).toBe(200)
})
