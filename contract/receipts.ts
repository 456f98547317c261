// Receiving line by line (the acceptance record) and returns started from an order: the
// operations' query, body and reply schemas, and the rules both sides apply.
import type { FromSchema } from 'json-schema-to-ts'
import { envelopeOf } from './records.ts'
import { idField as id, requestKeyField as requestKey, text, tokenField as token } from './fields.ts'

const int = { type: 'integer' } as const
/** A calendar day as the date picker writes it, or nothing. */
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
const yuanText = { type: 'string', pattern: '^-?\\d+\\.\\d{2}$' } as const
const photo = text(200)

/** What a receipt line says of the goods: as delivered, short, or damaged. */
export const ISSUE = { none: 0, short: 1, damaged: 2 } as const
export type Issue = (typeof ISSUE)[keyof typeof ISSUE]
export const ISSUE_TEXT: Readonly<Record<number, string>> = { [ISSUE.none]: '', [ISSUE.short]: '短缺', [ISSUE.damaged]: '破损' }

/** The reasons a return from an order gives; "其他" asks for a text. */
export const RETURN_REASONS = ['质量问题', '数量不符', '批号不符', '破损', '其他'] as const
export type ReturnReason = (typeof RETURN_REASONS)[number]
export const OTHER_REASON: ReturnReason = '其他'
export const MAX_RETURN_PHOTOS = 3
export const MAX_BATCH = 40

// ---- signing line by line ---------------------------------------------------------

export const receiptInputSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['line_id', 'received', 'batch_no'],
  properties: {
    line_id: id,
    received: { type: 'integer', minimum: 0, maximum: 99999 },
    batch_no: text(MAX_BATCH),
    produced_on: day,
    shelf_life: text(20),
    expires_on: day,
    origin: text(40),
    maker: text(60),
    photo,
    issue: { type: 'integer', enum: [ISSUE.none, ISSUE.short, ISSUE.damaged] },
    note: text(200),
  },
} as const
export type ReceiptInput = FromSchema<typeof receiptInputSchema>

export const signBodySchema = {
  type: 'object',
  required: ['id', 'lines'],
  properties: {
    token,
    id,
    lines: { type: 'array', minItems: 1, maxItems: 100, items: receiptInputSchema },
    requestKey,
  },
} as const
export type SignBody = FromSchema<typeof signBodySchema>

/** What was checked of one order line. */
export const receiptRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'line_id',
    'received',
    'batch_no',
    'produced_on',
    'shelf_life',
    'expires_on',
    'origin',
    'maker',
    'photo',
    'issue',
    'note',
    'checked_name',
    'create_time',
  ],
  properties: {
    line_id: int,
    received: int,
    batch_no: text(MAX_BATCH),
    produced_on: day,
    shelf_life: text(20),
    expires_on: day,
    origin: text(40),
    maker: text(60),
    photo,
    issue: int,
    note: text(200),
    checked_name: { type: 'string' },
    create_time: { type: 'string' },
  },
} as const
export type ReceiptRecord = FromSchema<typeof receiptRecordSchema>

export const orderIdQuerySchema = { type: 'object', required: ['id'], properties: { token, id } } as const

// ---- the acceptance record --------------------------------------------------------

export const recordQuerySchema = {
  type: 'object',
  required: ['month'],
  properties: { token, month: text(20, 1) },
} as const

/** One row of the acceptance record: one order line as received. */
export const acceptanceRowSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'date',
    'order_on',
    'goods_title',
    'spec',
    'grade',
    'batch_no',
    'produced_on',
    'shelf_life',
    'expires_on',
    'origin',
    'maker',
    'received',
    'metering',
    'seller_title',
    'checked_name',
    'issue',
    'note',
  ],
  properties: {
    date: { type: 'string' },
    order_on: { type: 'string' },
    goods_title: { type: 'string' },
    spec: { type: 'string' },
    grade: { type: 'string' },
    batch_no: { type: 'string' },
    produced_on: { type: 'string' },
    shelf_life: { type: 'string' },
    expires_on: { type: 'string' },
    origin: { type: 'string' },
    maker: { type: 'string' },
    received: int,
    metering: { type: 'string' },
    seller_title: { type: 'string' },
    checked_name: { type: 'string' },
    issue: int,
    note: { type: 'string' },
  },
} as const
export type AcceptanceRow = FromSchema<typeof acceptanceRowSchema>

// ---- returns from an order ----------------------------------------------------------

/** A line of a signed order and how much of it may still go back. */
export const returnableLineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['line_id', 'goods_title', 'spec', 'grade', 'metering', 'price', 'delivered', 'returned', 'most'],
  properties: {
    line_id: int,
    goods_title: { type: 'string' },
    spec: { type: 'string' },
    grade: { type: 'string' },
    metering: { type: 'string' },
    price: yuanText,
    delivered: int,
    returned: int,
    most: int,
  },
} as const
export type ReturnableLine = FromSchema<typeof returnableLineSchema>

export const returnableSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['order_id', 'order_on', 'seller_title', 'lines'],
  properties: {
    order_id: int,
    order_on: { type: 'string' },
    seller_title: { type: 'string' },
    lines: { type: 'array', items: returnableLineSchema },
  },
} as const
export type ReturnableRecord = FromSchema<typeof returnableSchema>

export const returnBodySchema = {
  type: 'object',
  required: ['id', 'lines', 'reason'],
  properties: {
    token,
    id,
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['line_id', 'number'],
        properties: { line_id: id, number: { type: 'integer', minimum: 0, maximum: 99999 } },
      },
    },
    reason: { type: 'string', enum: [...RETURN_REASONS] },
    reason_text: text(200),
    photos: { type: 'array', maxItems: MAX_RETURN_PHOTOS, items: photo },
    express_number: text(60),
    express_id: text(20),
    requestKey,
  },
} as const
export type ReturnBody = FromSchema<typeof returnBodySchema>

export const placedReturnSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'order_on'],
  properties: { id: int, order_on: { type: 'string' } },
} as const

/** Why a return made from an order goes back, with its photos. */
export const returnInfoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['from_order_id', 'from_order_on', 'reason', 'reason_text', 'photos'],
  properties: {
    from_order_id: int,
    from_order_on: { type: 'string' },
    reason: { type: 'string' },
    reason_text: { type: 'string' },
    photos: { type: 'array', items: { type: 'string' } },
  },
} as const
export type ReturnInfoRecord = FromSchema<typeof returnInfoSchema>

const list = <const R extends object>(row: R) => ({ type: 'array', items: row }) as const

/** Reply schemas of these operations, by route. */
export const receiptReplies = {
  '/receipt/sign': envelopeOf({ type: 'null' } as const),
  '/receipt/lines': envelopeOf(list(receiptRecordSchema)),
  '/receipt/record': envelopeOf(list(acceptanceRowSchema)),
  '/receipt/returnable': envelopeOf(returnableSchema),
  '/receipt/return': envelopeOf(placedReturnSchema),
  '/receipt/returnInfo': envelopeOf(returnInfoSchema),
} as const

/** The file name of a month's acceptance record: ASCII, from a month already checked. */
export const recordFileName = (month: string): string => `acceptance-${month}.xlsx`
