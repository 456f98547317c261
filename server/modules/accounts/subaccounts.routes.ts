// Sub-accounts of a pharmacy and their operation log; all of it for the main account only.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { LogEntry, Paged, SubAccount } from '../../../contract/types.ts'
import { hashPassword, revokeAccountSessions, sessionsChanged } from '../../http/auth.ts'
import { isMobile } from '../../../contract/index.ts'
import { isUniqueViolation, pageOf, write } from '../../infra/db/index.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { newImId } from '../chat/usersig.ts'
import { phoneInUse, releasePhone } from './service.ts'
import { chatChanged, endAccountsChat, moveAccountChat, type ChatChange } from '../chat/identity.ts'
import {
  accountLogQuery,
  insertAccount,
  isSubAccountOf,
  markDeleted,
  subAccountOf,
  subAccountsQuery,
  updateSubAccount,
} from './repository.ts'
import { idField, text, tokenField, pageField } from '../../http/schema.ts'
import { formatTime } from '../../infra/time.ts'

const PASSWORD_MIN = 6
/** Ids are 32-bit: a larger one names nothing (and PostgreSQL refuses it as a parameter). */
const MAX_ID = 2 ** 31
const sonFields = { name: text(30), phone: text(20), password: text(64) } as const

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

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app
  // Each phone tried counts: the answer tells whether another login holds it.
  const limits = limitersFor(db)

  /** A live sub-account of the caller's pharmacy, or a refusal. */
  const sonOf = async (pharmacyId: number, id: number): Promise<{ id: number; phone: string }> => {
    const row = await subAccountOf(db, pharmacyId, id)
    if (!row) refuse('子账号不存在')
    return row
  }

  app.get(
    '/userAccount/getSonList',
    {
      config: { auth: 'main' },
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, page: pageField, type: { type: 'integer', enum: [1, 2], default: 1 } },
        },
      },
    },
    async (req) => {
      const s = req.session
      const q = req.query
      const list = subAccountsQuery(db, s.pharmacyId)
      if (q.type === 2) return ok<SubAccount[]>(await list.execute())
      return ok<Paged<SubAccount>>(await pageOf(db, list, q.page))
    },
  )

  app.post(
    '/userAccount/addSon',
    {
      config: { auth: 'main' },
      schema: { body: { type: 'object', required: ['name', 'phone', 'password'], properties: { token: tokenField, ...sonFields } } },
    },
    async (req) => {
      const s = req.session
      const b = req.body
      const problem = problemOf(b.name, b.phone, b.password, true)
      if (problem) return inner(202, problem)
      if (!(await limits.sonPhoneAccount.take(String(s.accountId)))) return inner(202, TOO_FREQUENT_MSG)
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
    },
  )

  app.post(
    '/userAccount/editSon',
    {
      config: { auth: 'main' },
      schema: {
        body: { type: 'object', required: ['id', 'name', 'phone'], properties: { token: tokenField, id: idField, ...sonFields } },
      },
    },
    async (req) => {
      const s = req.session
      const b = req.body
      const son = await sonOf(s.pharmacyId, b.id)
      const password = b.password ?? ''
      const problem = problemOf(b.name, b.phone, password, false)
      if (problem) refuse(problem)
      const moving = b.phone !== son.phone
      if (moving && !(await limits.sonPhoneAccount.take(String(s.accountId)))) refuse(TOO_FREQUENT_MSG)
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
      await sessionsChanged(app.bus, { accounts: [son.id] })
      if (change) await chatChanged(db, change)
      return ok({ id: son.id }, '修改成功')
    },
  )

  app.post(
    '/userAccount/deleteSon',
    {
      config: { auth: 'main' },
      schema: { body: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } },
    },
    async (req) => {
      const s = req.session
      const son = await sonOf(s.pharmacyId, req.body.id)
      const change = await write(db, async (trx) => {
        const ended = await endAccountsChat(trx, [son.id])
        await markDeleted(trx, son.id)
        await revokeAccountSessions(trx, son.id)
        return ended
      })
      await sessionsChanged(app.bus, { accounts: [son.id] })
      await chatChanged(db, change)
      return ok(null, '删除成功')
    },
  )

  app.get(
    '/userAccount/getSonLog',
    {
      config: { auth: 'main' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, page: pageField, id: text(20) } } },
    },
    async (req) => {
      const s = req.session
      const q = req.query
      const raw = (q.id ?? '').trim()
      const filter = raw === '' ? 0 : Number(raw)
      if (!Number.isInteger(filter) || filter < 0) refuse('参数错误')
      // Deleted sub-accounts keep their log.
      if (filter > 0 && (filter > MAX_ID || !(await isSubAccountOf(db, s.pharmacyId, filter)))) refuse('子账号不存在')
      const rows = await pageOf(db, accountLogQuery(db, s.pharmacyId, filter), q.page)
      return ok<Paged<LogEntry & { id: number }>>({
        ...rows,
        data: rows.data.map((r) => ({
          id: r.id,
          content: r.action,
          create_time: formatTime(r.created_at),
          user_account: r.name === null ? null : { id: r.account_id, name: r.name },
        })),
      })
    },
  )
}

export default routes
