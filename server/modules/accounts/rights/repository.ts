// Sub-account rights (table account_rights) and order approvals (order_approvals); the order's
// own state moves in orders.
import type { Selectable } from 'kysely'
import { KIND, ORDER } from '../../../../contract/index.ts'
import type { Db } from '../../../infra/db/index.ts'
import type { AccountRightsTable, OrderApprovalsTable } from '../../../infra/db/tables.ts'

export type RightsRow = Selectable<AccountRightsTable>
export type ApprovalRow = Selectable<OrderApprovalsTable>

export function rightsOf(db: Db, accountId: number): Promise<RightsRow | undefined> {
  return db.selectFrom('account_rights').selectAll().where('account_id', '=', accountId).executeTakeFirst()
}

export async function saveRights(db: Db, row: RightsRow): Promise<void> {
  const { account_id: _id, ...change } = row
  await db
    .insertInto('account_rights')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(change))
    .execute()
}

export async function insertApproval(db: Db, orderId: number, limitCents: number): Promise<void> {
  await db.insertInto('order_approvals').values({ order_id: orderId, limit_cents: limitCents }).execute()
}

/** Decides a waiting approval; false when it was decided already. */
export async function decideApproval(db: Db, orderId: number, by: number, approved: boolean, reason: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('order_approvals')
    .set({ decided_by: by, decided_at: at, approved: approved ? 1 : 0, reason })
    .where('order_id', '=', orderId)
    .where('approved', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A pharmacy's order waiting for approval, with who placed it. */
export function waitingOrder(db: Db, pharmacyId: number, id: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.id', 'o.order_on', 'o.account_id', 'o.total_cents', 'o.status', 's.seller_title'])
    .where('o.id', '=', id)
    .where('o.pharmacy_id', '=', pharmacyId)
    .where('o.kind', '=', KIND.order)
    .where('o.status', '=', ORDER.approval)
    .executeTakeFirst()
}

/** Moves an order out of waiting for approval; false when it moved already. */
export async function moveWaitingOrder(db: Db, id: number, to: number, at: number, closed: boolean): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: to, updated_at: at, ...(closed ? { closed_at: at } : {}) })
    .where('id', '=', id)
    .where('status', '=', ORDER.approval)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
