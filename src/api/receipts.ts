// Receiving line by line, the acceptance record and returns from an order (each under its
// CAPABILITY; see hasCapability).
import { apiBase, get, post, withQuery, WRITES } from '@/transport/http'
import type { Envelope, Id } from '@contract/types'
import type { AcceptanceRow, ReceiptInput, ReceiptRecord, ReturnInfoRecord, ReturnReason, ReturnableRecord } from '@contract/receipts'

/**
 * The whole argument becomes the body, token included, so its field names are those on the wire.
 * `WRITES` gives the request the longer time-out of operations that change data.
 */
export function signReceipt(r: { token: string; id: Id; lines: ReceiptInput[]; requestKey?: string }): Promise<Envelope<null>> {
  return post('/receipt/sign', r, WRITES)
}

export function receiptLines(r: { token: string; id: Id }): Promise<Envelope<ReceiptRecord[]>> {
  return get('/receipt/lines', [
    ['token', r.token],
    ['id', r.id],
  ])
}

export function acceptanceRecord(r: { token: string; month: string }): Promise<Envelope<AcceptanceRow[]>> {
  return get('/receipt/record', [
    ['token', r.token],
    ['month', r.month],
  ])
}

/** The month's record as an XLSX file, for a download. */
export function acceptanceFileUrl(r: { token: string; month: string }): string {
  // Only builds the address. The query is encoded, so a token 'a b' becomes a%20b, and the month
  // is written like "2026-12".
  return `${apiBase()}${withQuery('/receipt/recordXlsx', [
    ['token', r.token],
    ['month', r.month],
  ])}`
}

export function returnableLines(r: { token: string; id: Id }): Promise<Envelope<ReturnableRecord>> {
  return get('/receipt/returnable', [
    ['token', r.token],
    ['id', r.id],
  ])
}

/**
 * Sent unchanged as the body of a return, so renaming a field here changes the request. Each entry
 * of `lines` pairs a line of the order with the number returned.
 */
export interface ReturnRequest {
  token: string
  id: Id
  lines: { line_id: number; number: number }[]
  reason: ReturnReason
  reason_text?: string
  photos?: string[]
  express_number?: string
  express_id?: string
  requestKey?: string
}

export function returnFromOrder(r: ReturnRequest): Promise<Envelope<{ id: number; order_on: string }>> {
  return post('/receipt/return', r, WRITES)
}

/**
 * `data` may be null even when the promise resolves, so a caller has to check it before reading
 * the record.
 */
export function returnInfo(r: { token: string; id: Id }): Promise<Envelope<ReturnInfoRecord | null>> {
  return get('/receipt/returnInfo', [
    ['token', r.token],
    ['id', r.id],
  ])
}
