// Extensions of the reference back end for the pharmacy's own books (under the capabilities
// `statements`, `spending` and `sub-rights`): a supplier's monthly statement and its
// spreadsheet, the spending overview, sub-account rights and the approval of a waiting order.
import { apiBase, get, post, WRITES } from '@/transport/http'
import type { Envelope, Id } from '@contract/types'
import type { DownloadRecord, RightsRecord, SpendingRecord, StatementRecord } from '@contract/statements'

/** One month ("2026-03") of one supplier, or of every supplier with `seller_id` 0. */
export function getStatement(r: { token: string; seller_id: Id; month: string }): Promise<Envelope<StatementRecord>> {
  return get('/statement/getStatement', [
    ['token', r.token],
    ['seller_id', r.seller_id],
    ['month', r.month],
  ])
}

/** A ticket for the statement's spreadsheet: `url` under the API, valid a few minutes. */
export function exportStatement(r: { token: string; seller_id: Id; month: string }): Promise<Envelope<DownloadRecord>> {
  return post('/statement/exportStatement', r, WRITES)
}

/** The whole address of a download ticket's file. */
export function downloadUrl(path: string): string {
  return apiBase() + path
}

export function getSpending(r: { token: string }): Promise<Envelope<SpendingRecord>> {
  return get('/statement/getSpending', [['token', r.token]])
}

export function getSonRights(r: { token: string; id: Id }): Promise<Envelope<RightsRecord>> {
  return get('/userAccount/getSonRights', [
    ['token', r.token],
    ['id', r.id],
  ])
}

export function setSonRights(r: RightsRecord & { token: string }): Promise<Envelope<RightsRecord>> {
  return post('/userAccount/setSonRights', r, WRITES)
}

/** `approve` 1 sends the order to its supplier, 0 declines it (with an optional reason). */
export function approveOrder(r: {
  token: string
  id: Id
  approve: 0 | 1
  reason?: string
  requestKey?: string
}): Promise<Envelope<{ id: number; status: number }>> {
  return post('/order/approve', r, WRITES)
}
