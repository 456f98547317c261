// The receipt form of a shipped order, one entry per line it still holds: what arrived, its
// batch and dates as labelled, and a mark for a shortage or damage. And what a marked line
// prefills in a return from the order.
import type { OrderLine } from '@contract/types'
import { ISSUE, MAX_BATCH, type Issue, type ReceiptInput, type ReturnReason } from '@contract/receipts'
import { LINE } from '@contract/states'

export type Validity = 'shelf' | 'expiry'

export interface ReceiptEntry {
  line_id: number
  goods_title: string
  spec: string
  grade: string
  metering: string
  /** what the supplier shipped: its changed quantity where it set one */
  delivered: number
  received: string
  batch_no: string
  produced_on: string
  validity: Validity
  shelf_life: string
  expires_on: string
  origin: string
  maker: string
  photo: string
  issue: Issue
  note: string
}

export const deliveredOf = (l: Pick<OrderLine, 'number' | 'seller_number'>): number => {
  const changed = Number(l.seller_number) || 0
  return changed > 0 ? changed : Number(l.number) || 0
}

/** One entry per line not struck off; received defaults to what was shipped, the maker to the supplier. */
export function receiptEntries(lines: readonly OrderLine[], maker: string): ReceiptEntry[] {
  return lines
    .filter((l) => Number(l.type) !== LINE.struck)
    .map((l) => ({
      line_id: Number(l.id),
      goods_title: l.goods_title ?? '',
      spec: l.spec ?? '',
      grade: l.grade ?? '',
      metering: l.metering ?? '',
      delivered: deliveredOf(l),
      received: String(deliveredOf(l)),
      batch_no: '',
      produced_on: '',
      validity: 'shelf',
      shelf_life: '',
      expires_on: '',
      origin: '',
      maker,
      photo: '',
      issue: ISSUE.none,
      note: '',
    }))
}

const pieceOf = (e: ReceiptEntry) => `${e.goods_title}（${e.spec} ${e.grade}）`

/** The received quantity as a number, or undefined when it is not a whole number from 0. */
export function receivedOf(e: Pick<ReceiptEntry, 'received'>): number | undefined {
  const t = e.received.trim()
  return /^\d{1,5}$/.test(t) ? Number(t) : undefined
}

/** The first problem of the form, in line order and field order; undefined when it may be sent. */
export function receiptProblem(entries: readonly ReceiptEntry[], today: string): string | undefined {
  for (const e of entries) {
    const piece = pieceOf(e)
    const n = receivedOf(e)
    if (n === undefined) return `请填写${piece}的实收数量`
    if (n > e.delivered) return `${piece}实收数量不能超过发货数量${e.delivered}${e.metering}`
    if (!e.batch_no.trim()) return `请填写${piece}的批号`
    if (e.batch_no.trim().length > MAX_BATCH) return `${piece}的批号过长`
    if (e.validity === 'shelf' ? !e.shelf_life.trim() : !e.expires_on) return `请填写${piece}的保质期或有效期`
    if (e.produced_on && e.produced_on > today) return `${piece}的生产日期不能晚于今天`
    if (e.validity === 'expiry' && e.produced_on && e.expires_on <= e.produced_on) return `${piece}的有效期须晚于生产日期`
    if (n < e.delivered && e.issue === ISSUE.none) return `${piece}实收少于发货数量，请标记短缺或破损`
  }
  return undefined
}

/** The lines as the back end takes them (run after receiptProblem). */
export function receiptInputs(entries: readonly ReceiptEntry[]): ReceiptInput[] {
  return entries.map((e) => ({
    line_id: e.line_id,
    received: receivedOf(e) ?? 0,
    batch_no: e.batch_no.trim(),
    produced_on: e.produced_on,
    shelf_life: e.validity === 'shelf' ? e.shelf_life.trim() : '',
    expires_on: e.validity === 'expiry' ? e.expires_on : '',
    origin: e.origin.trim(),
    maker: e.maker.trim(),
    photo: e.photo,
    issue: e.issue,
    note: e.issue === ISSUE.none && !e.note.trim() ? '' : e.note.trim(),
  }))
}

/** Fewer received than shipped is a shortage unless the line is already marked. */
export function markShortage(e: ReceiptEntry): void {
  const n = receivedOf(e)
  if (n !== undefined && n < e.delivered && e.issue === ISSUE.none) e.issue = ISSUE.short
}

export interface ReturnPrefill {
  /** line id → quantity */
  lines: Map<number, number>
  reason: ReturnReason
}

/**
 * The return a receipt's marked lines suggest: a shortage sends back the claim for what did not
 * arrive, a damage what arrived damaged (all of it received, to be lowered). Undefined when none is marked.
 */
export function returnPrefill(entries: readonly ReceiptEntry[]): ReturnPrefill | undefined {
  const marked = entries.filter((e) => e.issue !== ISSUE.none)
  const first = marked[0]
  if (!first) return undefined
  const lines = new Map<number, number>()
  for (const e of marked) lines.set(e.line_id, claimOf(e.issue, e.delivered, receivedOf(e) ?? 0))
  return { lines, reason: reasonOf(first.issue) }
}

/** What a marked line sends back: what did not come of a short one, what came of a damaged one. */
export const claimOf = (issue: number, delivered: number, received: number): number =>
  Math.max(1, issue === ISSUE.short ? delivered - received : received)

export const reasonOf = (issue: number): ReturnReason => (issue === ISSUE.short ? '数量不符' : '破损')

/** The prefill as the return entry's query: `lines` "12:2,13:1" and `reason`. */
export function prefillQuery(p: ReturnPrefill): { lines: string; reason: string } {
  return { lines: [...p.lines].map(([id, n]) => `${id}:${n}`).join(','), reason: p.reason }
}

/** The prefill back from the query; unreadable parts are left out. */
export function prefillOf(
  query: { lines?: string; reason?: string },
  reasons: readonly string[],
): { lines: Map<number, number>; reason?: ReturnReason } {
  const lines = new Map<number, number>()
  for (const part of (query.lines ?? '').split(',')) {
    const m = /^(\d{1,10}):(\d{1,5})$/.exec(part.trim())
    if (m) lines.set(Number(m[1]), Number(m[2]))
  }
  const reason = reasons.includes(query.reason ?? '') ? (query.reason as ReturnReason) : undefined
  return { lines, reason }
}

/** A day as a date field writes it, in the phone's own calendar. */
export function dayOf(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
