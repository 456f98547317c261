// Sub-accounts of a pharmacy and their operation log; all of it for the main account only.
import type { FastifyInstance } from 'fastify'
import type { LogEntry, Paged, SubAccount } from '../../src/api/types.ts'
import { hashPassword, requireMain, requireSession, revokeAccountSessions } from '../auth.ts'
import { MOBILE_RE } from '../codes.ts'
import { pageOf, sql } from '../db/index.ts'
import { inner, ok, refuse } from '../envelope.ts'
import { newImId } from '../usersig.ts'
import { phoneInUse, releasePhone } from '../domain/accounts.ts'
import { chatChanged, endAccountsChat, moveAccountChat } from '../im/identity.ts'
import { idField, text, tokenField, typed, pageField } from '../schema.ts'
import { formatTime } from '../time.ts'

/**
 * Counted in characters and checked in problemOf, so a short password gets its own message.
 */
const PASSWORD_MIN = 6
const sonFields = { name: text(30), phone: text(20), password: text(64) } as const

/**
 * Checks of a sub-account's fields in the form's order (phone, password, name); answers the first
 * refusal or null. An edit may leave the password empty (kept as it is); a new one follows the
 * rule of creation.
 */
function problemOf(name: string, phone: string, password: string, adding: boolean): string | null {
  if (!MOBILE_RE.test(phone)) return '请输入正确的手机号'
  // When adding, an empty password is refused; when editing, it passes. A password such as 'abc'
  // is refused in both cases.
  if ((adding || password !== '') && password.length < PASSWORD_MIN) return '密码至少6位'
  // A name of blanks alone counts as missing. Both callers store the trimmed name.
  if (!name.trim()) return '请输入姓名'
  return null
}

/**
 * Each handler first requires a main account's session and then limits its queries to that
 * session's pharmacyId. Ids sent by the client are looked up within that pharmacy before use.
 */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify)
  const { db } = app

  /** A live sub-account of the caller's pharmacy, or a refusal. */
  const sonOf = (pharmacyId: number, id: number): { id: number; phone: string } => {
    // An id from another pharmacy, a main account's id and a deleted sub-account all get the same
    // answer as an id that does not exist.
    const row = sql(db, 'SELECT id, phone FROM accounts WHERE id = ? AND pharmacy_id = ? AND account_type = 1 AND deleted = 0').get(
      id,
      pharmacyId,
    ) as { id: number; phone: string } | undefined
    if (!row) refuse('子账号不存在')
    return row
  }

  app.get(
    '/userAccount/getSonList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, page: pageField, type: { type: 'integer', enum: [1, 2], default: 1 } },
        },
      },
    },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const q = req.query
      const list = 'SELECT id, name, phone FROM accounts WHERE pharmacy_id = ? AND account_type = 1 AND deleted = 0 ORDER BY id'
      // Type 2 answers the whole list as a plain array; type 1, the default, answers one page of
      // it. The reply's shape differs, so callers depend on the type they send.
      if (q.type === 2) return ok<SubAccount[]>(sql(db, list).all(s.pharmacyId) as SubAccount[])
      return ok<Paged<SubAccount>>(pageOf<SubAccount>(db, list, [s.pharmacyId], q.page))
    },
  )

  app.post(
    '/userAccount/addSon',
    { schema: { body: { type: 'object', required: ['name', 'phone', 'password'], properties: { token: tokenField, ...sonFields } } } },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const b = req.body
      const problem = problemOf(b.name, b.phone, b.password, true)
      // Problems here are returned as an inner 202, whereas editSon raises them through refuse.
      if (problem) return inner(202, problem)
      if (phoneInUse(db, b.phone)) return inner(202, '该手机号已被使用')
      // Hashing is awaited before the transaction, whose function has to be synchronous.
      const hash = await hashPassword(b.password)
      try {
        const id = db.transaction(() => {
          // Shares the transaction with the insert, so a failed insert also undoes the release.
          releasePhone(db, b.phone)
          return Number(
            sql(
              db,
              'INSERT INTO accounts (pharmacy_id, account_type, name, phone, password_hash, im_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
            ).run(s.pharmacyId, b.name.trim(), b.phone, hash, newImId(), Date.now()).lastInsertRowid,
          )
        })()
        return inner(200, '添加成功', { id })
      } catch (err) {
        // Another request can take the number while the hash is being computed, after phoneInUse
        // has passed. The unique constraint then decides, and the caller sees the same message as
        // from the earlier check.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return inner(202, '该手机号已被使用')
        throw err
      }
    },
  )

  app.post(
    '/userAccount/editSon',
    {
      schema: {
        body: { type: 'object', required: ['id', 'name', 'phone'], properties: { token: tokenField, id: idField, ...sonFields } },
      },
    },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const b = req.body
      const son = sonOf(s.pharmacyId, b.id)
      // A password left out of the body is treated like an empty one.
      const password = b.password ?? ''
      const problem = problemOf(b.name, b.phone, password, false)
      if (problem) refuse(problem)
      // An unchanged number skips the check, since the sub-account itself holds it.
      if (b.phone !== son.phone && phoneInUse(db, b.phone)) refuse('该手机号已被使用')
      // An empty password keeps the current one.
      const hash = password ? await hashPassword(password) : null
      // The account, its sessions and its chat change together or not at all. The result describes
      // the chat change for chatChanged, which is awaited only after the commit.
      const change = db.transaction(() => {
        if (b.phone !== son.phone) releasePhone(db, b.phone)
        // COALESCE falls back to the stored hash when the new one is null.
        sql(db, 'UPDATE accounts SET name = ?, phone = ?, password_hash = COALESCE(?, password_hash) WHERE id = ?').run(
          b.name.trim(),
          b.phone,
          hash,
          son.id,
        )
        // New credentials end the sessions that the old ones opened.
        if (hash || b.phone !== son.phone) revokeAccountSessions(db, son.id)
        // The sub-account's chat follows its number.
        if (b.phone !== son.phone) return moveAccountChat(db, son.phone, b.phone)
        // Reached only with an unchanged number. A new password yields a 'revoked' change for that
        // number; an edit of the name alone yields null, and chatChanged is skipped.
        return hash ? { kind: 'revoked' as const, users: [son.phone] } : null
      })()
      if (change) await chatChanged(db, change)
      return ok({ id: son.id }, '修改成功')
    },
  )

  app.post(
    '/userAccount/deleteSon',
    { schema: { body: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } } },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const son = sonOf(s.pharmacyId, req.body.id)
      const change = db.transaction(() => {
        const ended = endAccountsChat(db, [son.id])
        // The row is only marked, so the log can still show the name. sonOf no longer finds it,
        // which means a second deletion is refused.
        sql(db, 'UPDATE accounts SET deleted = 1 WHERE id = ?').run(son.id)
        revokeAccountSessions(db, son.id)
        return ended
      })()
      await chatChanged(db, change)
      return ok(null, '删除成功')
    },
  )

  app.get(
    '/userAccount/getSonLog',
    { schema: { querystring: { type: 'object', properties: { token: tokenField, page: pageField, id: text(20) } } } },
    async (req) => {
      const s = requireMain(requireSession(db, req))
      const q = req.query
      const raw = (q.id ?? '').trim()
      // 0 means no filter, and an empty id counts as 0. '12' becomes 12, while 'abc' (NaN), '1.5'
      // and '-3' are refused by the next check.
      const filter = raw === '' ? 0 : Number(raw)
      if (!Number.isInteger(filter) || filter < 0) refuse('参数错误')
      if (filter > 0) {
        // Deleted sub-accounts keep their log.
        const mine = sql(db, 'SELECT 1 FROM accounts WHERE id = ? AND pharmacy_id = ? AND account_type = 1').get(filter, s.pharmacyId)
        if (!mine) refuse('子账号不存在')
      }
      // The filter is bound twice: as 0 it switches the account condition off, otherwise it must
      // match account_id. Sorting by id as well gives entries of the same millisecond a fixed
      // order across pages.
      const rows = pageOf<{ id: number; action: string; created_at: number; account_id: number; name: string | null }>(
        db,
        `SELECT l.id, l.action, l.created_at, l.account_id, a.name FROM account_log l
           LEFT JOIN accounts a ON a.id = l.account_id
          WHERE l.pharmacy_id = ? AND (? = 0 OR l.account_id = ?) ORDER BY l.created_at DESC, l.id DESC`,
        [s.pharmacyId, filter, filter],
        q.page,
      )
      // The paging fields pass through unchanged and only data is reshaped. Where the left join
      // finds no account, the name is null and user_account becomes null, but the entry stays in
      // the list.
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
