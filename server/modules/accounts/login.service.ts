// Without a session, or setting one up: codes, login, registration and its progress, recovery,
// and the verification a session needs before it shows bound prices.
import { isMobile, type ImConfigRecord } from '../../../contract/index.ts'
import { CONSIGNEE_FIELDS, INSTITUTION_FIELDS } from '../../../contract/registration.ts'
import type { Input, LoginRecord, RegistrationAddress } from '../../../contract/types.ts'
import { SERVED } from '../../capabilities.ts'
import { hashPassword, issueSession, revokeAccountSessions, sessionsChanged, verifyPassword, type Session } from '../../http/auth.ts'
import { BAD_CODE_MSG, checkCode, issueCode } from '../../http/codes.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor, takeAll } from '../../http/ratelimit.ts'
import { markSessionVerified } from '../../http/sessions.repository.ts'
import { isUniqueViolation, write, type Db } from '../../infra/db/index.ts'
import type { SmsSender } from '../../infra/sms.ts'
import { isUploadUrl, uploadsDir } from '../../infra/uploads.ts'
import { chatChanged } from '../chat/identity.ts'
import { newImId } from '../chat/usersig.ts'
import type { AppContext } from './account.service.ts'
import {
  approvedAccountId,
  grantResubmission,
  insertAccount,
  insertPharmacy,
  liveAccountId,
  loginByPhone,
  mainAccountId,
  registrationByPhone,
  resubmissionOf,
  resubmitPharmacy,
  saveAddress,
  setAccountLogin,
  setPassword,
  takeResubmission,
} from './repository.ts'
import { phoneInUse, releasePhone } from './service.ts'

/** How long a successful progress query on a rejected registration allows its resubmission. */
export const RESUBMIT_WINDOW_MS = 30 * 60_000

const PASSWORD_MIN = 6

/** The registration's text fields as the back end keeps them: the institution kind, then the form's. */
const REGISTRATION_FIELDS = ['mode', ...INSTITUTION_FIELDS] as const
const DOCUMENTS = ['license', 'mechanism', 'entrust', 'card'] as const

type RegistrationBody = Input<'/login/register'>

/** The registration as kept with the pharmacy (no password). */
export interface Registration extends Record<(typeof REGISTRATION_FIELDS)[number], string> {
  user_address: RegistrationAddress
}

let dummyHash: Promise<string> | null = null

/** Refusal whose inner msg the recovery screen shows. */
function refuseInner(msg: string): never {
  refuse(msg, { code: 202, msg })
}

/** Sends a code: 1 any phone (a phone change's new number too), 3 an approved login's, 4 a registration's. */
export async function sendCode(ctx: { db: Db; sms: SmsSender }, ip: string, b: { phone: string; stat: '1' | '3' | '4'; son_id?: string }) {
  const { db } = ctx
  const { phone, stat, son_id } = b
  if (!(await limitersFor(db).codeAddress.take(ip))) refuse(TOO_FREQUENT_MSG)
  if (!isMobile(phone)) refuse('手机号格式有误')
  let accountId: number | null
  if (stat === '1') {
    // Also a phone not registered yet: the second step of a phone change goes to the new number.
    accountId = await liveAccountId(db, phone)
  } else if (stat === '3') {
    accountId = await approvedAccountId(db, phone)
    if (!accountId) refuse('该手机号未注册')
    const son = Number(son_id || 0)
    if (!Number.isInteger(son) || (son > 0 && son !== accountId)) refuse('参数错误')
  } else {
    accountId = await mainAccountId(db, phone)
    if (!accountId) refuse('该手机号未提交注册')
  }
  await issueCode(db, ctx.sms, { phone, purpose: stat, accountId })
  return ok(null, '验证码已发送')
}

/**
 * A registration's progress, every answer an inner result (the screen reads only its code and
 * msg). A rejected one answers its form and allows a resubmission for a while.
 */
export async function progress(db: Db, phone: string, code: string) {
  // Not consumed: the registration screen asks again with the same code to fill its form.
  if (!(await checkCode(db, { phone, purpose: '4', code, consume: false }))) return inner(400, BAD_CODE_MSG)
  const row = await registrationByPhone(db, phone)
  if (!row) return inner(400, BAD_CODE_MSG)
  if (row.status === 1) return inner(200, '平台已审核通过，您可以登录了')
  if (row.status === 0) return inner(202, '您的注册信息正在审核中，请耐心等待')
  if (row.status === 3) return inner(202, '该账户已注销，请重新注册')
  await grantResubmission(db, row.id, Date.now() + RESUBMIT_WINDOW_MS)
  const reg = JSON.parse(row.registration) as Registration
  // Every field of the registration form is text, its id too.
  return inner(201, '您的注册信息被驳回', { ...reg, password: '', id: String(row.id), reason: row.reject_reason })
}

/** A login by phone and password; rejected, cancelled and stopped logins are told why. */
export async function logIn(db: Db, ip: string, phone: string, password: string) {
  const limits = limitersFor(db)
  // Counted before the password is compared: of guesses at once, no more than the limit are.
  const taken = await takeAll([
    [limits.loginPhone, phone],
    [limits.loginAddress, ip],
  ])
  if (!taken) refuse(TOO_FREQUENT_MSG)
  const row = await loginByPhone(db, phone)
  // An unknown phone costs the same time as a wrong password.
  const good = await verifyPassword(password, row?.password_hash ?? (await (dummyHash ??= hashPassword('not a password'))))
  if (!row || !good) refuse('账号或密码错误')
  // Only failures count: someone who knows the password is not stopped by logging in often.
  await taken.giveBack()
  if (row.deleted) refuse('该账号已停用，请联系主账号')
  // A pharmacy under review logs in (registering ends with this login) but may do nothing
  // of business until it is approved: requireSession refuses it.
  if (row.status === 2) refuse(`您的注册信息已被驳回${row.reject_reason ? `：${row.reject_reason}` : ''}，请通过进度查询修改后重新提交`)
  if (row.status === 3) refuse('该账户已注销')
  const token = await issueSession(db, row.id)
  // The newest login holds the chat: an older one's live chat ends now.
  await chatChanged(db, { kind: 'login', users: [phone] })
  // The login screen logs in to IM with the phone as typed, so that is the IM user ID.
  return ok<LoginRecord>({ token, account_type: row.account_type, im_id: phone }, '登录成功')
}

/**
 * Whether a phone is registered, asked before the documents are uploaded. It tells no more than
 * a submission would ("手机号已注册"), counts against the same address limit as code requests,
 * and a phone is asked about a few times an hour however many addresses ask.
 */
export async function phoneState(db: Db, ip: string, phone: string) {
  const limits = limitersFor(db)
  if (
    !(await takeAll([
      [limits.codeAddress, ip],
      [limits.phoneStatePhone, phone],
    ]))
  )
    refuse(TOO_FREQUENT_MSG)
  if (!isMobile(phone)) refuse('手机号格式有误')
  return ok({ registered: await phoneInUse(db, phone) })
}

/** A registration, new or resubmitted after a rejection (with its id, once its progress was asked). */
export async function register(ctx: AppContext, ip: string, b: RegistrationBody) {
  const { db } = ctx
  const reg = registrationOf(b, uploadsDir(ctx.config))
  const phone = reg.user_phone
  // Counted once the form is complete: each attempt from here costs a hash and may add a pharmacy.
  if (!(await limitersFor(db).registerAddress.take(ip))) refuse(TOO_FREQUENT_MSG)
  const passwordHash = await hashPassword(b.password)
  const t = Date.now()
  const resubmitId = (b.id ?? '').trim()
  const registration = JSON.stringify(reg)
  if (resubmitId !== '' && resubmitId !== '0') {
    const id = Number(resubmitId)
    await write(db, async (trx) => {
      // Ids are 32-bit: a larger one names nothing (and PostgreSQL refuses it as a parameter).
      const row = Number.isInteger(id) && Math.abs(id) <= 2 ** 31 ? await resubmissionOf(trx, id) : undefined
      if (!row || row.status !== 2 || row.phone !== phone) refuse('注册信息不存在或无需重新提交')
      // The grant is used up here: of two resubmissions at once, one is taken.
      if (!(await takeResubmission(trx, id, t))) refuse('请先通过进度查询验证手机号')
      await resubmitPharmacy(trx, id, { mechanismName: reg.mechanism_name, registration, at: t })
      await setAccountLogin(trx, row.account_id, passwordHash, reg.contacts)
      await saveAddress(trx, id, reg.user_address, t)
    })
    return ok({ id }, '注册成功')
  }
  if (await phoneInUse(db, phone)) refuse('手机号已注册')
  try {
    const id = await write(db, async (trx) => {
      // Asked again inside: a registration of the same phone may have committed meanwhile.
      if (await phoneInUse(trx, phone)) refuse('手机号已注册')
      await releasePhone(trx, phone)
      const pid = await insertPharmacy(trx, { mechanismName: reg.mechanism_name, registration, at: t })
      await insertAccount(trx, {
        pharmacyId: pid,
        accountType: 2,
        name: reg.contacts,
        phone,
        passwordHash,
        imId: newImId(),
        createdAt: t,
      })
      await saveAddress(trx, pid, reg.user_address, t)
      return pid
    })
    return ok({ id }, '注册成功')
  } catch (err) {
    // Two registrations of one phone at once: the second meets the unique phone.
    if (isUniqueViolation(err)) refuse('手机号已注册')
    throw err
  }
}

/** A new password by a code sent to the phone; whoever knew the old one is logged out everywhere. */
export async function recover(ctx: AppContext, b: { code: string; phone: string; password: string }) {
  const { db } = ctx
  const { code, phone, password } = b
  if (password.length < PASSWORD_MIN) refuseInner('密码格式不正确')
  // The code first: only the holder of the phone learns whether it has an account.
  if (!(await checkCode(db, { phone, purpose: '1', code }))) refuseInner(BAD_CODE_MSG)
  const accountId = await liveAccountId(db, phone)
  if (!accountId) refuseInner('该手机号未注册')
  const hash = await hashPassword(password)
  await write(db, async (trx) => {
    await setPassword(trx, accountId, hash)
    // Whoever knew the old password is logged out everywhere.
    await revokeAccountSessions(trx, accountId)
  })
  await sessionsChanged(ctx.bus, { accounts: [accountId] })
  await chatChanged(db, { kind: 'revoked', users: [phone] })
  return ok(null, '密码修改成功')
}

export function imConfig(ctx: AppContext) {
  return ok<ImConfigRecord>({ im_appid: ctx.config.imAppId, capabilities: [...SERVED] })
}

/** The code went to the caller's own phone (the verification screen sends it there): the session is verified. */
export async function verifySession(db: Db, s: Readonly<Session>, code: string) {
  // The code must have gone to the caller's own phone (the verification screen sends it there).
  if (!(await checkCode(db, { phone: s.phone, purpose: '3', code }))) refuse(BAD_CODE_MSG)
  await markSessionVerified(db, s.tokenHash, Date.now())
  return ok(null, '验证成功')
}

/** Checks a submitted registration in the order of the form and answers what is kept of it. */
function registrationOf(b: RegistrationBody, uploads: string): Registration {
  const t = (k: (typeof REGISTRATION_FIELDS)[number] | (typeof CONSIGNEE_FIELDS)[number]): string => (b[k] ?? '').trim()
  if (!isMobile(t('user_phone'))) refuse('请输入合法的手机号')
  if (b.password.length < PASSWORD_MIN) refuse('密码至少6位')
  if (!t('mechanism_name')) refuse('请输入机构名称')
  if (!t('contacts')) refuse('请输入联系人')
  if (!isMobile(t('contacts_phone'))) refuse('请输入合法的联系人手机号')
  for (const k of DOCUMENTS) if (!isUploadUrl(uploads, t(k))) refuse('请上传证件图片')
  if (!t('address_name_one')) refuse('请输入收货人姓名')
  if (!isMobile(t('address_phone_one'))) refuse('请输入正确的手机号')
  if (!t('city')) refuse('请选择省市区')
  if (!t('address')) refuse('请输入详细地址')
  if (!t('billing_identification')) refuse('请输入纳税人识别号')
  if (!t('billing_bank')) refuse('请输入开户行')
  if (!t('billing_bank_number')) refuse('请输入开户行账号')
  const reg = Object.fromEntries(REGISTRATION_FIELDS.map((k) => [k, t(k)])) as Record<(typeof REGISTRATION_FIELDS)[number], string>
  const user_address = {} as RegistrationAddress
  for (const k of CONSIGNEE_FIELDS) user_address[k] = t(k)
  return { ...reg, user_address }
}
