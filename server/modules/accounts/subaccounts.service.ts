// Sub-accounts of a pharmacy and their operation log, as the main account manages them.
import type { SubAccount } from '../../../contract/types.ts'
import { isMobile } from '../../../contract/index.ts'
import { hashPassword, revokeAccountSessions, sessionsChanged, type Session } from '../../http/auth.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { isUniqueViolation, pageOf, write, type Db } from '../../infra/db/index.ts'
import { formatTime } from '../../infra/time.ts'
import { chatChanged, endAccountsChat, moveAccountChat, type ChatChange } from '../chat/identity.ts'
import { newImId } from '../chat/usersig.ts'
import type { AppContext } from './account.service.ts'
import {
  accountLogQuery,
  insertAccount,
  isSubAccountOf,
  markDeleted,
  subAccountOf,
  subAccountsQuery,
  updateSubAccount,
} from './repository.ts'
import { phoneInUse, releasePhone } from './service.ts'

const PASSWORD_MIN = 6
/** Ids are 32-bit: a larger one names nothing (and PostgreSQL refuses it as a parameter). */
const MAX_ID = 2 ** 31

/**
 * Checks of a sub-account's fields in the form's order (phone, password, name); answers the first
 * refusal or null. An edit may leave the password empty (kept as it is); a new one follows the
 * rule of creation.
 */
function problemOf(name: string, phone: string, password: string, adding: boolean): string | null {
  if (!isMobile(phone)) return '请输入正确的手机号'
  if ((adding || password !== '') && password.length < PASSWORD_MIN) return '密码至少6位'
  if (!name.trim()) return '请输入姓名'
  return null
}

type Main = Readonly<Session>

export interface SonFields {
  name: string
  phone: string
  password?: string
}

/** A live sub-account of the caller's pharmacy, or a refusal. */
async function sonOf(db: Db, pharmacyId: number, id: number): Promise<{ id: number; phone: string }> {
  const row = await subAccountOf(db, pharmacyId, id)
  if (!row) refuse('子账号不存在')
  return row
}

/** The sub-accounts: a page of them (type 1) or all (type 2). */
export async function sons(db: Db, s: Main, type: number, page: number) {
  const list = subAccountsQuery(db, s.pharmacyId)
  if (type === 2) return ok<SubAccount[]>(await list.execute())
  return ok(await pageOf(db, list, page))
}

/** A new sub-account; each phone tried counts, since the answer tells whether another login holds it. */
export async function addSon(db: Db, s: Main, b: SonFields & { password: string }) {
  const problem = problemOf(b.name, b.phone, b.password, true)
  if (problem) return inner(202, problem)
  if (!(await limitersFor(db).sonPhoneAccount.take(String(s.accountId)))) return inner(202, TOO_FREQUENT_MSG)
  if (await phoneInUse(db, b.phone)) return inner(202, '该手机号已被使用')
  const hash = await hashPassword(b.password)
  try {
    const id = await write(db, async (trx) => {
      // Asked again inside: another login may have taken the phone meanwhile.
      if (await phoneInUse(trx, b.phone)) return null
      await releasePhone(trx, b.phone)
      return insertAccount(trx, {
        pharmacyId: s.pharmacyId,
        accountType: 1,
        name: b.name.trim(),
        phone: b.phone,
        passwordHash: hash,
        imId: newImId(),
        createdAt: Date.now(),
      })
    })
    if (id === null) return inner(202, '该手机号已被使用')
    return inner(200, '添加成功', { id })
  } catch (err) {
    if (isUniqueViolation(err)) return inner(202, '该手机号已被使用')
    throw err
  }
}

/** Edits a sub-account; new credentials end the sessions the old ones opened, and its chat follows its number. */
export async function editSon(ctx: AppContext, s: Main, b: SonFields & { id: number }) {
  const { db } = ctx
  const son = await sonOf(db, s.pharmacyId, b.id)
  const password = b.password ?? ''
  const problem = problemOf(b.name, b.phone, password, false)
  if (problem) refuse(problem)
  const moving = b.phone !== son.phone
  if (moving && !(await limitersFor(db).sonPhoneAccount.take(String(s.accountId)))) refuse(TOO_FREQUENT_MSG)
  if (moving && (await phoneInUse(db, b.phone))) refuse('该手机号已被使用')
  // An empty password keeps the current one.
  const hash = password ? await hashPassword(password) : null
  let change: ChatChange | null
  try {
    change = await write(db, async (trx) => {
      if (moving) {
        if (await phoneInUse(trx, b.phone)) refuse('该手机号已被使用')
        await releasePhone(trx, b.phone)
      }
      await updateSubAccount(trx, son.id, { name: b.name.trim(), phone: b.phone, passwordHash: hash })
      // New credentials end the sessions that the old ones opened.
      if (hash || moving) await revokeAccountSessions(trx, son.id)
      // The sub-account's chat follows its number.
      if (moving) return moveAccountChat(trx, son.phone, b.phone)
      return hash ? { kind: 'revoked' as const, users: [son.phone] } : null
    })
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已被使用')
    throw err
  }
  await sessionsChanged(ctx.bus, { accounts: [son.id] })
  if (change) await chatChanged(db, change)
  return ok({ id: son.id }, '修改成功')
}

/** Deletes a sub-account: its sessions and chat end, its log stays. */
export async function deleteSon(ctx: AppContext, s: Main, id: number) {
  const { db } = ctx
  const son = await sonOf(db, s.pharmacyId, id)
  const change = await write(db, async (trx) => {
    const ended = await endAccountsChat(trx, [son.id])
    await markDeleted(trx, son.id)
    await revokeAccountSessions(trx, son.id)
    return ended
  })
  await sessionsChanged(ctx.bus, { accounts: [son.id] })
  await chatChanged(db, change)
  return ok(null, '删除成功')
}

/** A page of the operation log: all of it, or one sub-account's (`id`, as text). */
export async function sonLog(db: Db, s: Main, id: string, page: number) {
  const raw = id.trim()
  const filter = raw === '' ? 0 : Number(raw)
  if (!Number.isInteger(filter) || filter < 0) refuse('参数错误')
  // Deleted sub-accounts keep their log.
  if (filter > 0 && (filter > MAX_ID || !(await isSubAccountOf(db, s.pharmacyId, filter)))) refuse('子账号不存在')
  const rows = await pageOf(db, accountLogQuery(db, s.pharmacyId, filter), page)
  return ok({
    ...rows,
    data: rows.data.map((r) => ({
      id: r.id,
      content: r.action,
      create_time: formatTime(r.created_at),
      user_account: r.name === null ? null : { id: r.account_id, name: r.name },
    })),
  })
}
