/*
 * Checks over HTTP who gets a chat signature and what it holds. Each test logs in with a seeded
 * phone, passes the returned token and an IM user ID to /im/usersig, then decodes the signature to
 * see whose ID is inside. The tests in the describe block share one app, started before them and
 * closed after them; the tencent test starts its own because it needs another config.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from '../../infra/db/seed/accounts.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { verifyLocalUserSig } from './usersig.ts'

/**
 * The app starts without its usual seed, then gets only the accounts, with the password that
 * loginRecord sends.
 */
async function start(config = {}): Promise<TestApp> {
  const t = await startTestApp({ seed: false, config })
  await seedAccounts(t.db, { password: DEMO_PASSWORD })
  return t
}

async function loginRecord(t: TestApp, phone: string) {
  const r = await t.post<{ token: string; im_id: string }>('/login/index', { user_phone: phone, password: DEMO_PASSWORD })
  return r.data
}

describe('user signatures (local IM)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await start()
  })
  afterAll(() => t.close())

  it('answers the application ID without a token for the empty user ID', async () => {
    expect(await t.get('/im/usersig', { userID: '' })).toEqual({
      status: 200,
      msg: expect.any(String),
      data: { sdkAppID: t.config.imAppId, userSig: '' },
    })
  })

  it('signs the caller’s own IM ID', async () => {
    const me = await loginRecord(t, DEMO.pharmacyA.main)
    const r = await t.get<{ sdkAppID: number; userSig: string }>('/im/usersig', { userID: me.im_id, token: me.token })
    expect(r.data.sdkAppID).toBe(t.config.imAppId)
    expect(verifyLocalUserSig(t.config.dataDir, t.config.imAppId, r.data.userSig)?.uid).toBe(me.im_id)
  })

  it.each([DEMO.pharmacyA.main, DEMO.pharmacyA.subs[0]])(
    'signs the account typed at login (%s), the IM user ID the login screen uses',
    async (phone) => {
      const me = await loginRecord(t, phone)
      expect(me.im_id).toBe(phone)
      const r = await t.get<{ sdkAppID: number; userSig: string }>('/im/usersig', { userID: phone, token: me.token })
      expect(r.status).toBe(200)
      expect(verifyLocalUserSig(t.config.dataDir, t.config.imAppId, r.data.userSig)?.uid).toBe(phone)
      const profile = await t.get<{ im_id: string }>('/user/getUserInfo', { token: me.token })
      expect(profile.data.im_id).toBe(phone)
    },
  )

  it('refuses the stored random IM column as an identity of its own', async () => {
    const me = await loginRecord(t, DEMO.pharmacyA.main)
    // The accounts row has an im_id column of its own, while login answers the phone as im_id.
    // Asking for the column's value is refused with 400 even with that account's own token.
    const column = (await t.row<{ im_id: string }>(sql`SELECT im_id FROM accounts WHERE phone = ${DEMO.pharmacyA.main}`))!.im_id
    expect((await t.get('/im/usersig', { userID: column, token: me.token })).status).toBe(400)
  })

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has assigned t.
  it.each([
    ['without a token', async () => ({ userID: (await loginRecord(t, DEMO.pharmacyB.main)).im_id })],
    [
      'for someone else',
      async () => ({ userID: (await loginRecord(t, DEMO.pharmacyB.main)).im_id, token: (await loginRecord(t, DEMO.pharmacyA.main)).token }),
    ],
  ])('refuses %s', async (_c, q) => {
    const r = await t.get('/im/usersig', await q())
    expect(r.status).toBe(400)
    // Matches only if a character follows the opening quote of userSig, so a refusal may carry the
    // field blank but not filled.
    expect(JSON.stringify(r)).not.toMatch(/userSig":"[^"]/)
  })
})

it('signs with TLSSigAPIv2 when the IM kind is tencent', async () => {
  const t = await start({ imKind: 'tencent', imSecret: 'k'.repeat(64), imAppId: 1400123456 })
  try {
    const me = await loginRecord(t, DEMO.pharmacyA.main)
    const r = await t.get<{ sdkAppID: number; userSig: string }>('/im/usersig', { userID: me.im_id, token: me.token })
    expect(r.data.sdkAppID).toBe(1400123456)
    // TLSSigAPIv2 swaps three base64 characters, and they must be swapped back first: Node reads -
    // and _ as the URL-safe + and /, so it would decode wrong bytes without an error, and inflate
    // would then fail.
    const doc = JSON.parse(
      inflateSync(Buffer.from(r.data.userSig.replaceAll('*', '+').replaceAll('-', '/').replaceAll('_', '='), 'base64')).toString(),
    )
    expect(doc).toMatchObject({ 'TLS.ver': '2.0', 'TLS.identifier': me.im_id, 'TLS.sdkappid': 1400123456 })
    expect((await t.get<{ im_appid: number }>('/config/getIm')).data.im_appid).toBe(1400123456)
  } finally {
    await t.close()
  }
})
