// What a main account lets each sub-account do, checked on every route a right covers, and
// the approval of a sub-account's order above its amount. The main account has every right.
import type { FastifyInstance } from 'fastify'
import { EVENT, KIND, ORDER, priceCents, yuan, type RightsRecord } from '../../../../contract/index.ts'
import type { Session } from '../../../http/auth.ts'
import type { Db, Tx } from '../../../infra/db/index.ts'
import { Refusal, ok, refuse } from '../../../http/envelope.ts'
import { announce, recordEvent, type RecordedEvent } from '../../orders/events.ts'
import { insertLog, subAccountOf } from '../repository.ts'
import { decideApproval, insertApproval, moveWaitingOrder, rightsOf, saveRights, waitingOrder, type RightsRow } from './repository.ts'

export type Right = 'order' | 'return' | 'bind'

const COLUMN = { order: 'may_order', return: 'may_return', bind: 'may_bind' } as const satisfies Record<Right, keyof RightsRow>

export const RIGHT_MSG: Record<Right, string> = {
  order: '您没有下单权限，请联系主账号开通',
  return: '您没有退货权限，请联系主账号开通',
  bind: '您没有绑定和改价权限，请联系主账号开通',
}

type Body = Record<string, unknown> | undefined

/**
 * Every route a right covers, by method and path (under /api), and which right a request
 * needs. A route missing here is open to every sub-account, so the test walks this table.
 */
export const COVERED: Record<string, (body: Body) => Right> = {
  'POST /order/add': (b) => (b?.stat === KIND.return ? 'return' : 'order'),
  'POST /userSeller/bind': () => 'bind',
  'POST /userDrugs/bindAll': () => 'bind',
  'GET /userDrugs/verificationApply': () => 'bind',
  'POST /drugsOrder/applyBing': () => 'bind',
  'POST /userDrugs/bindEditPrice': () => 'bind',
  'POST /userDrugs/Relieve': () => 'bind',
}

/** Refuses a sub-account the right a route needs. */
export async function requireRight(db: Db, s: Readonly<Session>, right: Right): Promise<void> {
  if (s.accountType === 2) return
  const row = await rightsOf(db, s.accountId)
  if (row && !row[COLUMN[right]]) refuse(RIGHT_MSG[right])
}

/**
 * Checks the rights after validation, so that a body's kind is known, and before any work. A
 * callback hook: the many requests no right covers (the quick order's search) pay no promise.
 */
export function installRights(app: FastifyInstance, prefix: string): void {
  app.addHook('preHandler', (req, _reply, done) => {
    const need = COVERED[`${req.method} ${(req.routeOptions.url ?? '').slice(prefix.length)}`]
    if (!need || !req.session) return done()
    const source = (req.method === 'GET' ? req.query : req.body) as Body
    requireRight(app.db, req.session, need(source)).then(
      () => done(),
      (err: Error) => done(err),
    )
  })
}

/** The amount above which this account's orders wait for approval, in cents; null for none. */
export async function approvalLimit(db: Db, s: Readonly<Session>): Promise<number | null> {
  if (s.accountType === 2) return null
  return (await rightsOf(db, s.accountId))?.approval_cents ?? null
}

/** The state a new order starts in, and the approval it waits for when its amount is above the limit. */
export async function startingState(db: Tx, s: Readonly<Session>, totalCents: number): Promise<{ status: number; limit: number | null }> {
  const limit = await approvalLimit(db, s)
  if (limit !== null && totalCents > limit) return { status: ORDER.approval, limit }
  return { status: ORDER.waiting, limit: null }
}

export async function awaitApproval(db: Tx, orderId: number, limit: number): Promise<void> {
  await insertApproval(db, orderId, limit)
}

function recordOf(id: number, row: RightsRow | undefined): RightsRecord {
  return {
    id,
    may_order: row ? (row.may_order ? 1 : 0) : 1,
    may_return: row ? (row.may_return ? 1 : 0) : 1,
    may_bind: row ? (row.may_bind ? 1 : 0) : 1,
    approval_limit: row?.approval_cents == null ? '' : yuan(row.approval_cents),
  }
}

async function sonOf(db: Db, pharmacyId: number, id: number): Promise<number> {
  const son = await subAccountOf(db, pharmacyId, id)
  if (!son) refuse('子账号不存在')
  return son.id
}

export async function getRights(db: Db, s: Readonly<Session>, id: number) {
  const son = await sonOf(db, s.pharmacyId, id)
  return ok(recordOf(son, await rightsOf(db, son)))
}

export interface RightsChange {
  id: number
  may_order: number
  may_return: number
  may_bind: number
  approval_limit: string
}

const RIGHT_NAMES: [Right, string][] = [
  ['order', '下单'],
  ['return', '退货'],
  ['bind', '绑定和改价'],
]

export async function setRights(db: Db, s: Readonly<Session>, b: RightsChange) {
  const son = await sonOf(db, s.pharmacyId, b.id)
  const raw = b.approval_limit.trim()
  const limit = raw === '' ? null : (priceCents(raw) ?? null)
  if (raw !== '' && (limit === null || limit <= 0 || limit > 100_000_000)) refuse('请输入正确的审批金额')
  const row: RightsRow = {
    account_id: son,
    may_order: b.may_order ? 1 : 0,
    may_return: b.may_return ? 1 : 0,
    may_bind: b.may_bind ? 1 : 0,
    approval_cents: limit,
    updated_at: Date.now(),
  }
  await saveRights(db, row)
  const granted = RIGHT_NAMES.filter(([r]) => row[COLUMN[r]])
  const words = granted.length ? granted.map(([, w]) => w).join('、') : '无'
  await insertLog(db, {
    pharmacyId: s.pharmacyId,
    accountId: son,
    action: `主账号设置权限：${words}；审批金额${limit === null ? '不限' : `￥${yuan(limit)}`}`,
    at: row.updated_at,
  })
  return ok(recordOf(son, row), '保存成功')
}

/**
 * The main account approves (the order goes to the supplier, awaiting acceptance) or declines
 * (cancelled) a waiting order. The log of the sub-account that placed it records the decision
 * and the pharmacy hears of it as an order event, so the sub-account is told.
 */
export async function decide(
  trx: Tx,
  s: Readonly<Session>,
  id: number,
  approve: boolean,
  reason: string,
): Promise<{ reply: ReturnType<typeof ok<{ id: number; status: number }>>; event: RecordedEvent }> {
  const o = await waitingOrder(trx, s.pharmacyId, id)
  if (!o) refuse('该订单不在待审批状态')
  const at = Date.now()
  const status = approve ? ORDER.waiting : ORDER.cancelled
  if (!(await moveWaitingOrder(trx, o.id, status, at, !approve))) refuse('该订单不在待审批状态')
  if (!(await decideApproval(trx, o.id, s.accountId, approve, reason, at))) throw new Refusal('该订单不在待审批状态')
  const text = reason.trim()
  await insertLog(trx, {
    pharmacyId: s.pharmacyId,
    accountId: o.account_id,
    action: `主账号${approve ? '审批通过' : '未批准'}订单 ${o.order_on}（￥${yuan(o.total_cents)}）${!approve && text ? `：${text}` : ''}`,
    at,
  })
  const event = await recordEvent(
    trx,
    {
      pharmacyId: s.pharmacyId,
      orderId: o.id,
      orderKind: KIND.order,
      kind: approve ? EVENT.orderApproved : EVENT.orderDeclined,
      detail: text && !approve ? { reason: text } : {},
    },
    at,
  )
  return { reply: ok({ id: o.id, status }, approve ? '已审批通过' : '已拒绝该订单'), event }
}

export async function tell(app: FastifyInstance, event: RecordedEvent): Promise<void> {
  await announce({ db: app.db, config: app.config, bus: app.bus }, [event])
}
