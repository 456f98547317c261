// The logged-in account: profile, delivery record, avatar, phone change, logout, cancellation.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { AccountDetails, DeliveryRecord, UserProfile } from '../../../contract/types.ts'
import { revokeSession, sessionsChanged } from '../../http/auth.ts'
import { isMobile } from '../../../contract/index.ts'
import { BAD_CODE_MSG, checkCode, maskPhone } from '../../http/codes.ts'
import { isUniqueViolation, write } from '../../infra/db/index.ts'
import { consigneeFields, idField, text, tokenField, tokenOnly } from '../../http/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { countCurrentOrders } from '../orders/stats.ts'
import { phoneInUse, releasePhone } from './service.ts'
import { isUploadUrl, uploadsDir } from '../../infra/uploads.ts'
import { chatChanged, endAccountsChat, moveAccountChat } from '../chat/identity.ts'
import {
  addressOf,
  cancelPharmacy,
  dropPhoneChangeStep,
  liveAccountIdsOf,
  pharmacyName,
  phoneChangeStep,
  profileOf,
  savePhoneChangeStep,
  setAvatar,
  setPhone,
  updateAddress,
} from './repository.ts'

export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000

/** The delivery record as the client reads it. */
export type AddressRecord = DeliveryRecord

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app
  const limits = limitersFor(db)

  app.get('/user/getUserInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, async (req) => {
    const s = req.session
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
  })

  app.get('/user/getMyAllInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, async (req) => {
    const s = req.session
    const name = (await pharmacyName(db, s.pharmacyId)) ?? ''
    return ok<AccountDetails>({ mechanism_name: name, address: await addressOf(db, s.pharmacyId) })
  })

  app.post(
    '/user/editAddress',
    {
      config: { auth: 'main' },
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
      const s = req.session
      const b = req.body
      const current = await addressOf(db, s.pharmacyId)
      if (!current || current.id !== b.id) refuse('收货信息不存在')
      const rec = {
        address_name_one: b.address_name_one.trim(),
        address_phone_one: b.address_phone_one.trim(),
        address_name_two: (b.address_name_two ?? '').trim(),
        address_phone_two: (b.address_phone_two ?? '').trim(),
        city: b.city.trim(),
        address: b.address.trim(),
      }
      if (!rec.address_name_one) refuse('请输入收货人姓名')
      if (!isMobile(rec.address_phone_one)) refuse('请输入正确的收货人手机号')
      if (rec.address_phone_two && !isMobile(rec.address_phone_two)) refuse('请输入正确的收货人手机号')
      if (!rec.city) refuse('请选择省市区')
      if (!rec.address) refuse('请输入详细地址')
      await updateAddress(db, current.id, rec, Date.now())
      return ok<DeliveryRecord | null>(await addressOf(db, s.pharmacyId), '提交成功')
    },
  )

  app.post(
    '/user/editImg',
    {
      config: { auth: 'approved' },
      schema: { body: { type: 'object', required: ['img'], properties: { token: tokenField, img: text(200) } } },
    },
    async (req) => {
      const s = req.session
      const { img } = req.body
      if (!isUploadUrl(uploadsDir(app.config), img)) refuse('请先上传头像图片')
      await setAvatar(db, s.accountId, img)
      return ok({ img }, '更换成功')
    },
  )

  const phoneBody = {
    type: 'object',
    required: ['phone', 'code'],
    properties: { token: tokenField, phone: text(20), code: text(10) },
  } as const

  app.post('/user/checkPhone', { config: { auth: 'main' }, schema: { body: phoneBody } }, async (req) => {
    const s = req.session
    const { phone, code } = req.body
    if (phone !== s.phone) refuse('手机号与当前账号不一致')
    if (!(await checkCode(db, { phone, purpose: '1', code }))) refuse(BAD_CODE_MSG)
    await savePhoneChangeStep(db, s.tokenHash, Date.now())
    return ok(null, '验证成功')
  })

  app.post('/user/editPhone', { config: { auth: 'main' }, schema: { body: phoneBody } }, async (req) => {
    const s = req.session
    const { phone, code } = req.body
    const step = await phoneChangeStep(db, s.tokenHash)
    if (step === undefined || Date.now() - step > PHONE_CHANGE_WINDOW_MS) refuse('请先验证原手机号')
    if (!isMobile(phone)) refuse('请输入合法的手机号')
    if (phone === s.phone) refuse('新手机号与原手机号相同')
    // The code first: only the holder of the new phone learns whether it is taken.
    if (!(await limits.phoneChangeAccount.take(String(s.accountId)))) refuse(TOO_FREQUENT_MSG)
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
    await sessionsChanged(app.bus, { accounts: [s.accountId] })
    await chatChanged(db, change)
    return ok<Pick<UserProfile, 'user_phone' | 'user_phone_true'>>({ user_phone: maskPhone(phone), user_phone_true: phone }, '修改成功')
  })

  app.get('/user/signOut', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, async (req) => {
    const s = req.session
    await write(db, async (trx) => {
      await revokeSession(trx, s.tokenHash)
      await dropPhoneChangeStep(trx, s.tokenHash)
    })
    await sessionsChanged(app.bus, { accounts: [s.accountId] })
    await chatChanged(db, { kind: 'revoked', users: [s.phone] })
    return ok(null, '退出成功')
  })

  app.post('/user/cancel', { config: { auth: 'main' }, schema: { body: tokenOnly } }, async (req) => {
    const s = req.session
    // Cancels the caller's pharmacy and ends every session of its accounts, and their chat.
    const change = await write(db, async (trx) => {
      const ended = await endAccountsChat(trx, await liveAccountIdsOf(trx, s.pharmacyId))
      await cancelPharmacy(trx, s.pharmacyId, Date.now())
      return ended
    })
    await sessionsChanged(app.bus, { pharmacies: [s.pharmacyId] })
    await chatChanged(db, change)
    return ok(null, '注销提交成功')
  })
}

export default routes
