// Receiving an order line by line, the acceptance record, and returns made from a signed order.
// Signing keeps the one-tap receipt's effect (the order shipped → signed) and adds the lines'
// records in the same transaction.
import ExcelJS from 'exceljs'
import {
  ISSUE,
  ISSUE_TEXT,
  KIND,
  ORDER,
  OTHER_REASON,
  RETURN,
  type AcceptanceRow as AcceptanceWire,
  type ReceiptRecord,
  type ReturnBody,
  type ReturnInfoRecord,
  type ReturnableRecord,
  type SignBody,
  yuan,
} from '../../../contract/index.ts'
import { lockFor, type Db, type Tx } from '../../infra/db/index.ts'
import type { Session } from '../../http/auth.ts'
import { logAction } from '../accounts/service.ts'
import { refuse } from '../../http/envelope.ts'
import { exactCents, lineTotal } from '../orders/money.ts'
import { monthRange, returnLimitMsg, returnable, drawOrderNumber } from '../orders/rules.ts'
import { signFor } from '../orders/service.ts'
import * as orders from '../orders/repository.ts'
import { formatTime } from '../../infra/time.ts'
import * as repo from './repository.ts'

/**
 * Also the answer for an order of another pharmacy, so the reply does not reveal that the id
 * exists.
 */
export const NOT_FOUND = '订单不存在'
export const NOT_SHIPPED = '只有已发货的订单可以确认签收'
export const NOT_SIGNED = '只有已签收的订单可以申请退货'
/** More rows than a month of receipts holds; the file and the screen stop there. */
export const RECORD_LIMIT = 5000

/** What the supplier delivered of a line: its changed quantity where it set one, nothing when struck. */
export const delivered = (l: Pick<repo.SourceLine, 'number' | 'seller_number' | 'struck'>): number =>
  l.struck ? 0 : l.seller_number > 0 ? l.seller_number : l.number

/**
 * Names the piece in refusals, for example 当归（统片 一等）, so the user can tell which of several lines
 * is meant.
 */
const pieceOf = (l: repo.SourceLine) => `${l.goods_title}（${l.spec} ${l.grade}）`
/**
 * A date as YYYY-MM-DD, the same form as the production and expiry dates, so comparing the strings
 * compares the dates.
 */
const today = (at: number): string => formatTime(at).slice(0, 10)

export interface Deps {
  /** true when the address names a stored upload */
  isUpload(url: string): boolean
}

/**
 * Looks the order up by pharmacy and purchase kind together, so a return's id is not found here
 * either. The functions below start from this check because the repository's line queries filter
 * by order id alone.
 */
async function ownOrder(db: Db, s: Readonly<Session>, id: number) {
  const o = await orders.orderState(db, s.pharmacyId, KIND.order, id)
  if (!o) refuse(NOT_FOUND)
  return o
}

/** Signs for a shipped order with one record per line it still holds. */
export async function sign(trx: Tx, s: Readonly<Session>, body: SignBody, deps: Deps): Promise<void> {
  const o = await ownOrder(trx, s, body.id)
  if (o.status !== ORDER.shipped) refuse(NOT_SHIPPED)
  const lines = (await repo.orderLines(trx, o.id)).filter((l) => !l.struck)
  const given = new Map<number, SignBody['lines'][number]>()
  for (const input of body.lines) {
    // Without this the map would silently keep the last of two inputs for one line.
    if (given.has(input.line_id)) refuse('参数错误')
    given.set(input.line_id, input)
  }
  if (given.size !== lines.length || lines.some((l) => !given.has(l.id))) refuse('请逐行填写验收信息')
  // One moment serves the whole signing, so all its records share a created_at and fall in the
  // same month.
  const at = Date.now()
  const rows: repo.NewReceiptLine[] = []
  for (const l of lines) {
    const r = given.get(l.id)!
    const piece = pieceOf(l)
    const batch = r.batch_no.trim()
    if (!batch) refuse(`请填写${piece}的批号`)
    const most = delivered(l)
    // The bound is what the supplier sent: 8 ordered and changed to 3 allows 3, and 4 is refused.
    if (r.received > most) refuse(`${piece}实收数量不能超过发货数量${most}${l.metering}`)
    const issue = r.issue ?? ISSUE.none
    // A shortfall needs an issue, but an issue does not need a shortfall: a full quantity may be
    // marked damaged.
    if (r.received < most && issue === ISSUE.none) refuse(`${piece}实收少于发货数量，请标记短缺或破损`)
    const produced = r.produced_on ?? ''
    const expires = r.expires_on ?? ''
    const shelf = (r.shelf_life ?? '').trim()
    if (!shelf && !expires) refuse(`请填写${piece}的保质期或有效期`)
    // An empty production date skips this check and the next. Today itself is accepted.
    if (produced && produced > today(at)) refuse(`${piece}的生产日期不能晚于今天`)
    // An expiry on the production day is refused too; it has to be later.
    if (produced && expires && expires <= produced) refuse(`${piece}的有效期须晚于生产日期`)
    const photo = (r.photo ?? '').trim()
    if (photo && !deps.isUpload(photo)) refuse('请重新上传标签照片')
    // The checker's name is copied into the record, with the phone in place of a blank name, so
    // the record does not depend on a later look at the account. The rows are only collected here
    // and written once all lines have passed.
    rows.push({
      pharmacy_id: s.pharmacyId,
      order_id: o.id,
      order_line_id: l.id,
      received: r.received,
      batch_no: batch,
      produced_on: produced,
      shelf_life: shelf,
      expires_on: expires,
      origin: (r.origin ?? '').trim(),
      maker: (r.maker ?? '').trim(),
      photo,
      issue,
      note: (r.note ?? '').trim(),
      checked_by: s.accountId,
      checked_name: s.name.trim() || s.phone,
      created_at: at,
    })
  }
  // the one-tap receipt's own step (shipped → signed, logged), then the lines' records
  const signed = await signFor(trx, s, o.id)
  // signFor reports failure in its reply, so it is turned into a refusal here. Otherwise the
  // records would be inserted for an order that was not signed.
  if (signed.status !== 200) refuse(signed.msg)
  await repo.insertReceiptLines(trx, rows)
}

const recordOf = (r: repo.ReceiptLineRow): ReceiptRecord => ({
  line_id: r.order_line_id,
  received: r.received,
  batch_no: r.batch_no,
  produced_on: r.produced_on,
  shelf_life: r.shelf_life,
  expires_on: r.expires_on,
  origin: r.origin,
  maker: r.maker,
  photo: r.photo,
  issue: r.issue,
  note: r.note,
  checked_name: r.checked_name,
  create_time: formatTime(r.created_at),
})

/** The records of one of the pharmacy's orders; none for an order signed in one tap. */
export async function receiptLines(db: Db, s: Readonly<Session>, id: number): Promise<ReceiptRecord[]> {
  const o = await ownOrder(db, s, id)
  return (await repo.receiptLinesOf(db, o.id)).map(recordOf)
}

/** The month's acceptance record, oldest first. */
export async function acceptanceRecord(db: Db, s: Readonly<Session>, month: string): Promise<AcceptanceWire[]> {
  const range = monthRange(month)
  if (!range) refuse('日期格式不正确')
  // Rows come oldest first, so a month longer than RECORD_LIMIT loses its newest rows. The date is
  // the day of signing, cut from the formatted time.
  return (await repo.acceptanceRows(db, s.pharmacyId, range, RECORD_LIMIT)).map((r) => ({
    date: formatTime(r.created_at).slice(0, 10),
    order_on: r.order_on,
    goods_title: r.goods_title,
    spec: r.spec,
    grade: r.grade,
    batch_no: r.batch_no,
    produced_on: r.produced_on,
    shelf_life: r.shelf_life,
    expires_on: r.expires_on,
    origin: r.origin,
    maker: r.maker,
    received: r.received,
    metering: r.metering,
    seller_title: r.seller_title,
    checked_name: r.checked_name,
    issue: r.issue,
    note: r.note,
  }))
}

/** The month named as "YYYY-MM", for titles and file names; null when unreadable. */
export function monthLabel(month: string): string | null {
  const range = monthRange(month)
  // Taken from the start of the range and not from the input, so differently written months give
  // the same label.
  return range ? formatTime(range[0]).slice(0, 7) : null
}

/**
 * Keys not found in the wire row (quantity, validity, remark) are worked out for each row in
 * acceptanceWorkbook. A new column of that sort has to be filled there too, or its cells stay
 * empty.
 */
export const RECORD_COLUMNS: readonly { header: string; key: keyof AcceptanceWire | 'quantity' | 'validity' | 'remark'; width: number }[] =
  [
    { header: '验收日期', key: 'date', width: 12 },
    { header: '品名', key: 'goods_title', width: 12 },
    { header: '规格', key: 'spec', width: 10 },
    { header: '等级', key: 'grade', width: 8 },
    { header: '批号', key: 'batch_no', width: 16 },
    { header: '生产日期', key: 'produced_on', width: 12 },
    { header: '保质期/有效期至', key: 'validity', width: 16 },
    { header: '产地', key: 'origin', width: 10 },
    { header: '生产企业', key: 'maker', width: 18 },
    { header: '实收数量', key: 'quantity', width: 10 },
    { header: '供应商', key: 'seller_title', width: 16 },
    { header: '订单编号', key: 'order_on', width: 24 },
    { header: '验收人', key: 'checked_name', width: 10 },
    { header: '验收结论', key: 'remark', width: 20 },
  ]

/** The validity as labelled: the expiry date where given, else the shelf life. */
export const validityOf = (r: Pick<AcceptanceWire, 'expires_on' | 'shelf_life'>): string =>
  r.expires_on ? `至${r.expires_on}` : r.shelf_life

/** The checker's finding: "合格", or the issue with its note. */
export const findingOf = (r: Pick<AcceptanceWire, 'issue' | 'note'>): string =>
  r.issue === ISSUE.none ? (r.note ? `合格；${r.note}` : '合格') : `${ISSUE_TEXT[r.issue] ?? ''}${r.note ? `：${r.note}` : ''}`

/** The month's acceptance record as an XLSX workbook. */
export async function acceptanceWorkbook(pharmacy: string, label: string, rows: AcceptanceWire[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Pellora'
  const sheet = book.addWorksheet(`验收记录 ${label}`)
  // Setting the columns also writes the headers into row 1, which is why the styling and the
  // frozen pane below refer to that row.
  sheet.columns = RECORD_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  for (const r of rows) {
    // ExcelJS places the values by column key, and fields of the row without a column, such as
    // issue and note, do not appear. A received 5 with the unit kg becomes the text 5kg.
    sheet.addRow({
      ...r,
      quantity: `${r.received}${r.metering}`,
      validity: validityOf(r),
      remark: findingOf(r),
    })
  }
  sheet.addRow([])
  // The count covers the receipt rows alone, not the header or the blank row that sets this line
  // apart.
  sheet.addRow([`${pharmacy} 饮片验收记录 ${label}，共${rows.length}行`])
  return Buffer.from(await book.xlsx.writeBuffer())
}

// ---- returns from an order ------------------------------------------------------------

const LIVE_RETURNS = [RETURN.pending, RETURN.returned]

async function signedOrder(db: Db, s: Readonly<Session>, id: number) {
  const o = await ownOrder(db, s, id)
  if (o.status !== ORDER.signed) refuse(NOT_SIGNED)
  return o
}

/** What may still go back of each line: delivered less returns under way or done, within the piece's own bound. */
async function boundsOf(db: Db, s: Readonly<Session>, lines: repo.SourceLine[]) {
  // Only pending and completed returns hold quantity, so a rejected one gives its units back.
  // Lines with no such return are absent from the map and count as 0.
  const back = await repo.returnedOf(
    db,
    lines.map((l) => l.id),
    LIVE_RETURNS,
  )
  const out = []
  for (const l of lines) {
    const returned = back.get(l.id) ?? 0
    // With 5 delivered and 2 held by returns, 3 are left. The floor keeps the bound from going
    // negative if the returns exceed what was delivered.
    const own = Math.max(0, delivered(l) - returned)
    // free returns of the same piece count too
    out.push({ line: l, returned, most: Math.min(own, await returnable(db, s.pharmacyId, l.offer_id)) })
  }
  return out
}

export async function returnableOf(db: Db, s: Readonly<Session>, id: number): Promise<ReturnableRecord> {
  const o = await signedOrder(db, s, id)
  // A second read just for the supplier's name; the state read above serves the ownership and
  // status checks.
  const found = await orders.orderById(db, s.pharmacyId, o.id)
  const lines = (await repo.orderLines(db, o.id)).filter((l) => !l.struck)
  return {
    order_id: o.id,
    order_on: o.order_on,
    seller_title: found?.seller_title ?? '',
    lines: (await boundsOf(db, s, lines)).map(({ line: l, returned, most }) => ({
      line_id: l.id,
      goods_title: l.goods_title,
      spec: l.spec,
      grade: l.grade,
      metering: l.metering,
      price: yuan(l.price_cents),
      delivered: delivered(l),
      returned,
      most,
    })),
  }
}

/** A return of some of a signed order's lines, to that order's supplier. */
export async function returnFromOrder(
  trx: Tx,
  s: Readonly<Session>,
  body: ReturnBody,
  deps: Deps,
): Promise<{ id: number; order_on: string }> {
  const o = await signedOrder(trx, s, body.id)
  // two returns of one order at once: one after the other
  await lockFor(trx, `order-return:${o.id}`)
  const reasonText = (body.reason_text ?? '').trim()
  // The text is required for the free-form reason alone, but one given with another reason is
  // stored as well.
  if (body.reason === OTHER_REASON && !reasonText) refuse('请填写退货原因')
  // Blank entries are dropped before the upload check, so an empty photo slot does not cause a
  // refusal.
  const photos = (body.photos ?? []).map((p) => p.trim()).filter(Boolean)
  if (photos.some((p) => !deps.isUpload(p))) refuse('请重新上传图片')
  const expressNumber = (body.express_number ?? '').trim()
  // Optional, but when given it must be 4 to 40 letters, digits or hyphens.
  if (expressNumber && !/^[A-Za-z0-9-]{4,40}$/.test(expressNumber)) refuse('物流单号格式不正确')
  const cid = (body.express_id ?? '').trim()
  let company: { id: number; express_name: string } | undefined
  if (cid) {
    // The digit limit keeps the conversion to a number exact and turns other text away before the
    // lookup.
    if (!/^\d{1,9}$/.test(cid)) refuse('请选择物流公司')
    company = await orders.logisticsCompany(trx, Number(cid))
    if (!company) refuse('请选择物流公司')
  }
  // Struck lines are left out, so naming one is refused the same way as naming a line of another
  // order.
  const source = new Map((await repo.orderLines(trx, o.id)).filter((l) => !l.struck).map((l) => [l.id, l]))
  const wanted = new Map<number, number>()
  for (const l of body.lines) {
    if (!source.has(l.line_id) || wanted.has(l.line_id)) refuse('参数错误')
    // Zero quantities are passed over, so a client may send the whole list; if nothing positive
    // remains, the next check refuses.
    if (l.number > 0) wanted.set(l.line_id, l.number)
  }
  if (wanted.size === 0) refuse('请填写退货数量')
  // Follows the order's own line sequence, not the request's. The inserted lines and the links
  // below both depend on this sequence.
  const picked = [...source.values()].filter((l) => wanted.has(l.id))
  // The bounds must be read after the lock. With 5 left, two requests for 3 at once could
  // otherwise both see 5 and together take 6; in turn, the second sees 2 and is refused.
  for (const { line: l, most } of await boundsOf(trx, s, picked)) {
    if (wanted.get(l.id)! > most) refuse(returnLimitMsg({ ...l, title: l.goods_title }, most))
  }
  const at = Date.now()
  // Priced from the signed order's lines, not from current offers: 2 units at 1000 cents make
  // 2000.
  const total = exactCents(picked.reduce((sum, l) => sum + lineTotal(l.price_cents, wanted.get(l.id)!), 0))
  const placed = await orders.insertOrder(
    trx,
    {
      pharmacy_id: s.pharmacyId,
      account_id: s.accountId,
      seller_id: (await orders.orderById(trx, s.pharmacyId, o.id))!.seller_id,
      kind: KIND.return,
      status: RETURN.pending,
      remarks: '',
      express_number: expressNumber,
      express_company_id: company?.id ?? null,
      express_name: company?.express_name ?? '',
      express_time: at,
      total_cents: total,
    },
    at,
    () => drawOrderNumber(KIND.return, at),
  )
  // The piece's names, unit and price are copied from the source line, so the return keeps the
  // terms of the purchase.
  await orders.insertOrderLines(
    trx,
    placed.id,
    picked.map((l) => ({
      goods_id: l.goods_id,
      offer_id: l.offer_id,
      bound_piece_id: l.bound_piece_id,
      goods_title: l.goods_title,
      spec: l.spec,
      grade: l.grade,
      metering: l.metering,
      price_cents: l.price_cents,
      number: wanted.get(l.id)!,
    })),
  )
  // inserted in the order of `picked`
  const made = await repo.orderLines(trx, placed.id)
  // Links pair the new lines with their sources by position, so orderLines must give them back in
  // the order of insertion. A different order would book quantities against the wrong source line
  // and distort later bounds.
  await repo.insertReturnLinks(
    trx,
    made.map((m, i) => ({ line_id: m.id, from_line_id: picked[i]!.id })),
  )
  // This row is what sets a return made from an order apart from a free one; returnInfo answers
  // null without it.
  await repo.insertOrderReturn(trx, {
    return_id: placed.id,
    from_order_id: o.id,
    reason: body.reason,
    reason_text: reasonText,
    photos: JSON.stringify(photos),
  })
  await logAction(trx, s, `提交退货 ${placed.order_on}（订单 ${o.order_on}）`)
  return placed
}

/** Why a return made from an order goes back; null for a free return. */
export async function returnInfo(db: Db, s: Readonly<Session>, id: number): Promise<ReturnInfoRecord | null> {
  const own = await orders.orderState(db, s.pharmacyId, KIND.return, id)
  // An unknown or foreign id is refused, whereas the pharmacy's own return without a reason record
  // gives null below.
  if (!own) refuse(NOT_FOUND)
  const r = await repo.orderReturnOf(db, s.pharmacyId, id)
  if (!r) return null
  let photos: unknown
  try {
    // The column holds JSON text. If it cannot be parsed, or holds something other than a list,
    // the details are still shown, with no photos.
    photos = JSON.parse(r.photos)
  } catch {
    photos = []
  }
  return {
    from_order_id: Number(r.from_order_id),
    from_order_on: r.from_order_on,
    reason: r.reason,
    reason_text: r.reason_text,
    photos: Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string') : [],
  }
}
