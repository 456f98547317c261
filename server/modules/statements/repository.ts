// What statements and the spending overview read: a pharmacy's signed orders, settled returns
// and shipped orders not signed yet, by supplier and time, and download tickets.
import type { Selectable } from 'kysely'
import { KIND, ORDER, RETURN } from '../../../contract/index.ts'
import type { Db } from '../../infra/db/index.ts'
import type { DownloadTicketsTable, OrdersTable, SellersTable } from '../../infra/db/tables.ts'

export { linesOfOrders, type LineRow } from '../orders/repository.ts'

export type MovedOrder = Pick<Selectable<OrdersTable>, 'id' | 'order_on' | 'seller_id' | 'total_cents' | 'created_at'> &
  Pick<Selectable<SellersTable>, 'seller_title'> & {
    /** when it counts: signed for (orders), taken back (returns), shipped (not signed yet) */
    at: number
  }

export interface Scope {
  pharmacyId: number
  /** 0 for every supplier */
  sellerId: number
  /** [start, end) in epoch ms */
  range: [number, number]
}

/** Orders that moved goods in the scope: `what` picks signed orders, settled returns or shipped ones. */
function moved(db: Db, scope: Scope, what: 'signed' | 'returned' | 'shipped') {
  const [kind, status, column] =
    what === 'signed'
      ? ([KIND.order, ORDER.signed, 'o.signed_at'] as const)
      : what === 'returned'
        ? ([KIND.return, RETURN.returned, 'o.closed_at'] as const)
        : ([KIND.order, ORDER.shipped, 'o.express_time'] as const)
  let q = db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.id', 'o.order_on', 'o.seller_id', 'o.total_cents', 'o.created_at', 's.seller_title', `${column} as at`])
    .where('o.pharmacy_id', '=', scope.pharmacyId)
    .where('o.kind', '=', kind)
    .where('o.status', '=', status)
    .where(column, '>=', scope.range[0])
    .where(column, '<', scope.range[1])
  if (scope.sellerId > 0) q = q.where('o.seller_id', '=', scope.sellerId)
  return q.orderBy(column).orderBy('o.id')
}

export async function movedOrders(db: Db, scope: Scope, what: 'signed' | 'returned' | 'shipped'): Promise<MovedOrder[]> {
  const rows = await moved(db, scope, what).execute()
  return rows.map((r) => ({ ...r, at: Number(r.at) }))
}

export async function sellerTitleOf(db: Db, pharmacyId: number, sellerId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('sellers as s')
    .select('s.seller_title')
    .where('s.id', '=', sellerId)
    // a supplier the pharmacy is bound to, or one it bought from
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('bonds as b').select('b.id').where('b.seller_id', '=', sellerId).where('b.pharmacy_id', '=', pharmacyId)),
        eb.exists(eb.selectFrom('orders as o').select('o.id').where('o.seller_id', '=', sellerId).where('o.pharmacy_id', '=', pharmacyId)),
      ]),
    )
    .executeTakeFirst()
  return row?.seller_title
}

export type TicketRow = Selectable<DownloadTicketsTable>

export async function insertTicket(db: Db, t: Omit<TicketRow, 'id'>): Promise<void> {
  await db
    .deleteFrom('download_tickets')
    .where('expires_at', '<', t.expires_at - 3600_000)
    .execute()
  await db.insertInto('download_tickets').values(t).execute()
}

export function ticketOf(db: Db, hash: string, now: number): Promise<TicketRow | undefined> {
  return db.selectFrom('download_tickets').selectAll().where('ticket_hash', '=', hash).where('expires_at', '>', now).executeTakeFirst()
}

export async function pharmacyName(db: Db, pharmacyId: number): Promise<string> {
  const row = await db.selectFrom('pharmacies').select('mechanism_name').where('id', '=', pharmacyId).executeTakeFirst()
  return row?.mechanism_name ?? ''
}
