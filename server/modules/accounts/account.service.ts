// The logged-in account: profile, delivery record, avatar, phone change, logout, cancellation.
import type { AccountDetails, DeliveryRecord, UserProfile } from '../../../contract/types.ts'
import { isMobile } from '../../../contract/index.ts'
import { revokeSession, sessionsChanged, type Session } from '../../http/auth.ts'
import { BAD_CODE_MSG, checkCode, maskPhone } from '../../http/codes.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { dropPhoneChangeStep, phoneChangeStep, savePhoneChangeStep } from '../../http/sessions.repository.ts'
import type { Bus } from '../../infra/bus.ts'
import type { Config } from '../../infra/config.ts'
import { isUniqueViolation, write, type Db } from '../../infra/db/index.ts'
import { isUploadUrl, uploadsDir } from '../../infra/uploads.ts'
import { chatChanged, endAccountsChat, moveAccountChat } from '../chat/identity.ts'
import { countCurrentOrders } from '../orders/stats.ts'
import {
  addressOf,
  cancelPharmacy,
  liveAccountIdsOf,
  pharmacyName,
  profileOf,
  setAvatar,
  setPhone,
  updateAddress,
  type AddressFields,
} from './repository.ts'
import { phoneInUse, releasePhone } from './service.ts'

export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000

/** What an account's changes are told through: the database, other instances (bus), the settings. */
export interface AppContext {
  db: Db
  bus?: Bus
  config: Config
}

type Me = Readonly<Session>

export async function profile(db: Db, s: Me) {
  const row = await profileOf(db, s.accountId)
  if (!row) refuse('账号不存在')
  return ok<UserProfile & { account_type: number; name: string; im_id: string }>({
    mechanism_name: row.mechanism_name,
    img: row.img,
    user_phone: maskPhone(s.phone),
    user_phone_true: s.phone,
    order_num: await countCurrentOrders(db, s.pharmacyId),
    son_id: s.accountType === 2 ? 0 : s.accountId,
    account_type: s.accountType,
    name: s.name,
    im_id: s.phone,
  })
}

export async function details(db: Db, s: Me) {
  const name = (await pharmacyName(db, s.pharmacyId)) ?? ''
  return ok<AccountDetails>({ mechanism_name: name, address: await addressOf(db, s.pharmacyId) })
}

/** The main account edits its delivery record: one consignee and a mobile at least, the region and the address. */
export async function editAddress(db: Db, s: Me, b: { id: number } & Partial<Record<keyof AddressFields, string>>) {
  const current = await addressOf(db, s.pharmacyId)
  if (!current || current.id !== b.id) refuse('收货信息不存在')
  const rec = {
    address_name_one: (b.address_name_one ?? '').trim(),
    address_phone_one: (b.address_phone_one ?? '').trim(),
    address_name_two: (b.address_name_two ?? '').trim(),
    address_phone_two: (b.address_phone_two ?? '').trim(),
    city: (b.city ?? '').trim(),
    address: (b.address ?? '').trim(),
  }
  if (!rec.address_name_one) refuse('请输入收货人姓名')
  if (!isMobile(rec.address_phone_one)) refuse('请输入正确的收货人手机号')
  if (rec.address_phone_two && !isMobile(rec.address_phone_two)) refuse('请输入正确的收货人手机号')
  if (!rec.city) refuse('请选择省市区')
  if (!rec.address) refuse('请输入详细地址')
  await updateAddress(db, current.id, rec, Date.now())
  return ok<DeliveryRecord | null>(await addressOf(db, s.pharmacyId), '提交成功')
}

/** A new avatar, a picture uploaded here before. */
export async function editAvatar(ctx: AppContext, s: Me, img: string) {
  if (!isUploadUrl(uploadsDir(ctx.config), img)) refuse('请先上传头像图片')
  await setAvatar(ctx.db, s.accountId, img)
  return ok({ img }, '更换成功')
}

/** The phone change's first step: a code sent to the current phone. */
export async function checkOwnPhone(db: Db, s: Me, phone: string, code: string) {
  if (phone !== s.phone) refuse('手机号与当前账号不一致')
  if (!(await checkCode(db, { phone, purpose: '1', code }))) refuse(BAD_CODE_MSG)
  await savePhoneChangeStep(db, s.tokenHash, Date.now())
  return ok(null, '验证成功')
}

/** The phone change's second step, within its window: the new phone's code, then the move (the chat follows). */
export async function changePhone(ctx: AppContext, s: Me, phone: string, code: string) {
  const { db } = ctx
  const step = await phoneChangeStep(db, s.tokenHash)
  if (step === undefined || Date.now() - step > PHONE_CHANGE_WINDOW_MS) refuse('请先验证原手机号')
  if (!isMobile(phone)) refuse('请输入合法的手机号')
  if (phone === s.phone) refuse('新手机号与原手机号相同')
  // The code first: only the holder of the new phone learns whether it is taken.
  if (!(await limitersFor(db).phoneChangeAccount.take(String(s.accountId)))) refuse(TOO_FREQUENT_MSG)
  if (!(await checkCode(db, { phone, purpose: '1', code }))) refuse(BAD_CODE_MSG)
  if (await phoneInUse(db, phone)) refuse('该手机号已被使用')
  let change
  try {
    change = await write(db, async (trx) => {
      // Asked again inside: another login may have taken the phone meanwhile.
      if (await phoneInUse(trx, phone)) refuse('该手机号已被使用')
      await releasePhone(trx, phone)
      await setPhone(trx, s.accountId, phone)
      await dropPhoneChangeStep(trx, s.tokenHash)
      return moveAccountChat(trx, s.phone, phone)
    })
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已被使用')
    throw err
  }
  await sessionsChanged(ctx.bus, { accounts: [s.accountId] })
  await chatChanged(db, change)
  return ok<Pick<UserProfile, 'user_phone' | 'user_phone_true'>>({ user_phone: maskPhone(phone), user_phone_true: phone }, '修改成功')
}

export async function signOut(ctx: AppContext, s: Me) {
  const { db } = ctx
  await write(db, async (trx) => {
    await revokeSession(trx, s.tokenHash)
    await dropPhoneChangeStep(trx, s.tokenHash)
  })
  await sessionsChanged(ctx.bus, { accounts: [s.accountId] })
  await chatChanged(db, { kind: 'revoked', users: [s.phone] })
  return ok(null, '退出成功')
}

/** Cancels the caller's pharmacy and ends every session of its accounts, and their chat. */
export async function cancel(ctx: AppContext, s: Me) {
  const { db } = ctx
  const change = await write(db, async (trx) => {
    const ended = await endAccountsChat(trx, await liveAccountIdsOf(trx, s.pharmacyId))
    await cancelPharmacy(trx, s.pharmacyId, Date.now())
    return ended
  })
  await sessionsChanged(ctx.bus, { pharmacies: [s.pharmacyId] })
  await chatChanged(db, change)
  return ok(null, '注销提交成功')
}
