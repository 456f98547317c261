// The logged-in account: profile, delivery record, avatar, phone change, logout, cancellation.
import type { FastifyInstance } from 'fastify'
import type { AccountDetails, DeliveryRecord, UserProfile } from '../../src/api/types.ts'
import { requireMain, requireSession, requireSignedIn, revokeSession, type Session } from '../auth.ts'
import { BAD_CODE_MSG, MOBILE_RE, checkCode, maskPhone } from '../codes.ts'
import { sql, type Db } from '../db/index.ts'
import { consigneeFields, idField, text, tokenField, typed, tokenOnly } from '../schema.ts'
import { ok, refuse } from '../envelope.ts'
import { countCurrentOrders } from '../order-stats.ts'
import { phoneInUse, releasePhone } from '../domain/accounts.ts'
import { isUploadUrl, uploadsDir } from '../uploads.ts'
import { chatChanged, endAccountsChat, moveAccountChat, type ChatChange } from '../im/identity.ts'

/**
 * Measured from the moment /user/checkPhone succeeds: 10 * 60_000 is 600,000 ms, ten minutes.
 * /user/editPhone refuses only when more time than this has passed, so a step exactly 600,000 ms
 * old still counts.
 */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000

/** The delivery record as the client reads it. */
export type AddressRecord = DeliveryRecord

/**
 * Looks the record up by pharmacy, not by account, so the accounts of one pharmacy share it. A
 * query without a row gives undefined, which becomes null here so that the field stays in the JSON
 * reply instead of being dropped.
 */
export function addressOf(db: Db, pharmacyId: number): AddressRecord | null {
  return (
    (sql(
      db,
      `SELECT id, address_name_one, address_phone_one, address_name_two, address_phone_two, city, address
         FROM addresses WHERE pharmacy_id = ?`,
    ).get(pharmacyId) as AddressRecord | undefined) ?? null
  )
}

/**
 * Handlers resolve the session first and take account and pharmacy ids from it, not from the
 * request. They rely on refuse not returning: the lines after a failed check use the values as
 * already checked.
 */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify)
  const { db } = app

  app.get('/user/getUserInfo', { schema: { querystring: tokenOnly } }, async (req) => {
    const s = requireSignedIn(db, req)
    const row = sql(db, 'SELECT a.img, p.mechanism_name FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id WHERE a.id = ?').get(
      s.accountId,
    ) as { img: string; mechanism_name: string }
    // son_id is 0 for account type 2 and the account's own id otherwise: account 17 gives 17 as
    // type 1 and 0 as type 2. im_id is the full phone number, which is why a phone change below
    // also has to move the chat.
    return ok<UserProfile & { account_type: number; name: string; im_id: string }>({
      mechanism_name: row.mechanism_name,
      img: row.img,
      user_phone: maskPhone(s.phone),
      user_phone_true: s.phone,
      order_num: countCurrentOrders(db, s.pharmacyId),
      son_id: s.accountType === 2 ? 0 : s.accountId,
      account_type: s.accountType,
      name: s.name,
      im_id: s.phone,
    })
  })

  app.get('/user/getMyAllInfo', { schema: { querystring: tokenOnly } }, async (req) => {
    const s = requireSignedIn(db, req)
    const name = sql(db, 'SELECT mechanism_name FROM pharmacies WHERE id = ?').pluck().get(s.pharmacyId) as string
    return ok<AccountDetails>({ mechanism_name: name, address: addressOf(db, s.pharmacyId) })
  })

  app.post(
    '/user/editAddress',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'address_name_one', 'address_phone_one', 'city', 'address'],
          properties: {
            token: tokenField,
            id: idField,
            ...consigneeFields,
          },
        },
      },
    },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const b = req.body
      const current = addressOf(db, s.pharmacyId)
      // The id in the body is only compared with the pharmacy's own record, so it cannot steer the
      // update to another row. A pharmacy without a record is refused too, because this route
      // updates and never inserts.
      if (!current || current.id !== b.id) refuse('收货信息不存在')
      // Trimming comes before the checks, so a name of blanks, which the schema accepts, turns
      // into '' and is refused below. The second contact is optional, and leaving it out stores ''
      // over whatever was there.
      const rec = {
        address_name_one: b.address_name_one.trim(),
        address_phone_one: b.address_phone_one.trim(),
        address_name_two: (b.address_name_two ?? '').trim(),
        address_phone_two: (b.address_phone_two ?? '').trim(),
        city: b.city.trim(),
        address: b.address.trim(),
      }
      if (!rec.address_name_one) refuse('请输入收货人姓名')
      if (!MOBILE_RE.test(rec.address_phone_one)) refuse('请输入正确的收货人手机号')
      // The second number is checked only when one is given; an empty one is valid.
      if (rec.address_phone_two && !MOBILE_RE.test(rec.address_phone_two)) refuse('请输入正确的收货人手机号')
      if (!rec.city) refuse('请选择省市区')
      if (!rec.address) refuse('请输入详细地址')
      sql(
        db,
        `UPDATE addresses SET address_name_one = ?, address_phone_one = ?, address_name_two = ?, address_phone_two = ?,
                city = ?, address = ?, updated_at = ? WHERE id = ?`,
      ).run(
        rec.address_name_one,
        rec.address_phone_one,
        rec.address_name_two,
        rec.address_phone_two,
        rec.city,
        rec.address,
        Date.now(),
        current.id,
      )
      // Reads the row back, so the client gets the stored, trimmed values rather than its own
      // input.
      return ok<DeliveryRecord | null>(addressOf(db, s.pharmacyId), '提交成功')
    },
  )

  app.post(
    '/user/editImg',
    { schema: { body: { type: 'object', required: ['img'], properties: { token: tokenField, img: text(200) } } } },
    async (req) => {
      const s = requireSession(db, req)
      const { img } = req.body
      if (!isUploadUrl(uploadsDir(app.config), img)) refuse('请先上传头像图片')
      sql(db, 'UPDATE accounts SET img = ? WHERE id = ?').run(img, s.accountId)
      return ok({ img }, '更换成功')
    },
  )

  // Shared by both steps of a phone change, with a different meaning in each: phone is the current
  // number in checkPhone and the new one in editPhone. The const assertion keeps the literal types
  // from which the handlers' body type is derived.
  const phoneBody = {
    type: 'object',
    required: ['phone', 'code'],
    properties: { token: tokenField, phone: text(20), code: text(10) },
  } as const

  app.post('/user/checkPhone', { schema: { body: phoneBody } }, async (req) => {
    const s = requireMain(requireSession(db, req))
    const { phone, code } = req.body
    if (phone !== s.phone) refuse('手机号与当前账号不一致')
    if (!checkCode(db, { phone, purpose: '1', code })) refuse(BAD_CODE_MSG)
    // The step is filed under this session's token hash, so a check made in one session does not
    // open the change in another. The stored time starts the window that editPhone measures.
    sql(db, 'INSERT OR REPLACE INTO phone_change_steps (token_hash, checked_at) VALUES (?, ?)').run(s.tokenHash, Date.now())
    return ok(null, '验证成功')
  })

  app.post('/user/editPhone', { schema: { body: phoneBody } }, async (req) => {
    const s = requireMain(requireSession(db, req))
    const { phone, code } = req.body
    const step = sql(db, 'SELECT checked_at FROM phone_change_steps WHERE token_hash = ?').pluck().get(s.tokenHash) as number | undefined
    // No row means the old number was not checked in this session. A check 9 minutes old (540,000
    // ms) passes, and one 11 minutes old (660,000 ms) is refused.
    if (step === undefined || Date.now() - step > PHONE_CHANGE_WINDOW_MS) refuse('请先验证原手机号')
    if (!MOBILE_RE.test(phone)) refuse('请输入合法的手机号')
    if (phone === s.phone) refuse('新手机号与原手机号相同')
    if (phoneInUse(db, phone)) refuse('该手机号已被使用')
    // This code belongs to the new number, as the one in checkPhone belonged to the old. It is
    // tested last, after the refusals that need no code.
    if (!checkCode(db, { phone, purpose: '1', code })) refuse(BAD_CODE_MSG)
    // The four writes commit or roll back together, so the account cannot end up with a new number
    // and its old chat identity. Deleting the step makes one check good for one change. The
    // callback has to stay synchronous, so nothing in it may be awaited.
    const change = db.transaction(() => {
      releasePhone(db, phone)
      sql(db, 'UPDATE accounts SET phone = ? WHERE id = ?').run(phone, s.accountId)
      sql(db, 'DELETE FROM phone_change_steps WHERE token_hash = ?').run(s.tokenHash)
      return moveAccountChat(db, s.phone, phone)
    })()
    // Runs after the commit because it is awaited; if it fails, the phone change stands.
    await chatChanged(db, change)
    return ok<Pick<UserProfile, 'user_phone' | 'user_phone_true'>>({ user_phone: maskPhone(phone), user_phone_true: phone }, '修改成功')
  })

  app.get('/user/signOut', { schema: { querystring: tokenOnly } }, async (req) => {
    const s = requireSignedIn(db, req)
    revokeSession(db, s.tokenHash)
    // Drops an unfinished phone change along with the session it was tied to.
    sql(db, 'DELETE FROM phone_change_steps WHERE token_hash = ?').run(s.tokenHash)
    await chatChanged(db, { kind: 'revoked', users: [s.phone] })
    return ok(null, '退出成功')
  })

  app.post('/user/cancel', { schema: { body: tokenOnly } }, async (req) => {
    const s = requireMain(requireSession(db, req))
    // The argument is evaluated first, so the cancellation has committed before the chat change is
    // passed on.
    await chatChanged(db, cancelPharmacy(db, s))
    return ok(null, '注销提交成功')
  })
}

/** Cancels the caller's pharmacy and ends every session of its accounts, and their chat. */
function cancelPharmacy(db: Db, s: Session): ChatChange {
  const t = Date.now()
  return db.transaction(() => {
    // Only accounts not marked deleted go to the chat step, while the session update below covers
    // the pharmacy's accounts whether deleted or not.
    const ids = sql(db, 'SELECT id FROM accounts WHERE pharmacy_id = ? AND deleted = 0').pluck().all(s.pharmacyId) as number[]
    const change = endAccountsChat(db, ids)
    sql(db, 'UPDATE pharmacies SET status = 3, updated_at = ? WHERE id = ?').run(t, s.pharmacyId)
    // The revoked_at IS NULL condition keeps the time of sessions that had already ended; only
    // open ones get t.
    sql(
      db,
      `UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL
          AND account_id IN (SELECT id FROM accounts WHERE pharmacy_id = ?)`,
    ).run(t, s.pharmacyId)
    return change
  })()
}
