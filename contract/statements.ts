// The records of monthly statements, the spending overview and sub-account rights, as JSON
// Schema with their derived types; their operations are in operations/books.ts.
import type { FromSchema } from 'json-schema-to-ts'

const text = { type: 'string' } as const
const int = { type: 'integer' } as const
const flag = { type: 'integer', enum: [0, 1] } as const
/** yuan with two decimals; negative for a difference ("-12.50") */
const yuanText = { type: 'string', pattern: '^-?\\d+\\.\\d{2}$' } as const
/** a month as "2026-03" */
const monthText = { type: 'string', pattern: '^\\d{4}-\\d{2}$' } as const
/** a percentage with two decimals ("42.10") */
const percentText = { type: 'string', pattern: '^\\d+\\.\\d{2}$' } as const

/** The message of a submission of which some orders wait for the main account's approval. */
export const APPROVAL_PLACED_MSG = '已提交，超过审批金额的订单等待主账号审批'

const obj = <const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(properties: P, required: R) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const

/** One line of an order as delivered: what was ordered, what came, what it counts. */
export const statementLineSchema = obj(
  {
    goods_title: text,
    spec: text,
    grade: text,
    metering: text,
    price: yuanText,
    /** the quantity ordered */
    number: int,
    /** the quantity delivered: the supplier's where it changed one, 0 when struck */
    delivered_number: int,
    /** 1 when the supplier struck the line off */
    struck: flag,
    /** 1 when the supplier changed the quantity */
    changed: flag,
    ordered: yuanText,
    delivered: yuanText,
  },
  ['goods_title', 'spec', 'grade', 'metering', 'price', 'number', 'delivered_number', 'struck', 'changed', 'ordered', 'delivered'],
)
export type StatementLine = FromSchema<typeof statementLineSchema>

export const statementOrderSchema = obj(
  {
    id: int,
    order_on: text,
    seller_title: text,
    create_time: text,
    /** when the pharmacy signed for it: the month it counts in */
    signed_time: text,
    ordered: yuanText,
    delivered: yuanText,
    /** delivered minus ordered */
    difference: yuanText,
    lines: { type: 'array', items: statementLineSchema },
  },
  ['id', 'order_on', 'seller_title', 'create_time', 'signed_time', 'ordered', 'delivered', 'difference', 'lines'],
)
export type StatementOrder = FromSchema<typeof statementOrderSchema>

export const statementReturnLineSchema = obj(
  { goods_title: text, spec: text, grade: text, metering: text, price: yuanText, number: int, amount: yuanText },
  ['goods_title', 'spec', 'grade', 'metering', 'price', 'number', 'amount'],
)

export const statementReturnSchema = obj(
  {
    id: int,
    order_on: text,
    seller_title: text,
    create_time: text,
    /** when the supplier took it back: the month it counts in */
    settled_time: text,
    amount: yuanText,
    lines: { type: 'array', items: statementReturnLineSchema },
  },
  ['id', 'order_on', 'seller_title', 'create_time', 'settled_time', 'amount', 'lines'],
)
export type StatementReturn = FromSchema<typeof statementReturnSchema>

/** Shipped in the month, not signed for yet: counted in the month it is signed in. */
export const unsignedOrderSchema = obj({ id: int, order_on: text, seller_title: text, create_time: text, amount: yuanText }, [
  'id',
  'order_on',
  'seller_title',
  'create_time',
  'amount',
])

export const statementTotalsSchema = obj(
  {
    ordered: yuanText,
    delivered: yuanText,
    /** delivered minus ordered */
    difference: yuanText,
    returned: yuanText,
    /** delivered minus returned: what is owed for the month */
    net: yuanText,
  },
  ['ordered', 'delivered', 'difference', 'returned', 'net'],
)

export const statementSchema = obj(
  {
    /** 0 for every supplier of the month */
    seller_id: int,
    seller_title: text,
    month: monthText,
    orders: { type: 'array', items: statementOrderSchema },
    returns: { type: 'array', items: statementReturnSchema },
    unsigned: { type: 'array', items: unsignedOrderSchema },
    totals: statementTotalsSchema,
  },
  ['seller_id', 'seller_title', 'month', 'orders', 'returns', 'unsigned', 'totals'],
)
export type StatementRecord = FromSchema<typeof statementSchema>

export const downloadSchema = obj({ url: text, filename: text }, ['url', 'filename'])
export type DownloadRecord = FromSchema<typeof downloadSchema>

export const spendingSchema = obj(
  {
    /** the last twelve months, oldest first, this month last */
    months: {
      type: 'array',
      items: obj({ month: monthText, delivered: yuanText, returned: yuanText, orders: int }, ['month', 'delivered', 'returned', 'orders']),
    },
    /** every supplier with spend in the twelve months, the largest first */
    suppliers: {
      type: 'array',
      items: obj({ seller_id: int, seller_title: text, amount: yuanText, share: percentText }, [
        'seller_id',
        'seller_title',
        'amount',
        'share',
      ]),
    },
    /** the ten pieces with the most spend */
    pieces: {
      type: 'array',
      items: obj({ goods_title: text, spec: text, grade: text, metering: text, number: int, amount: yuanText }, [
        'goods_title',
        'spec',
        'grade',
        'metering',
        'number',
        'amount',
      ]),
    },
    delivered: yuanText,
    returned: yuanText,
    /** settled returns as a share of what was delivered */
    return_rate: percentText,
  },
  ['months', 'suppliers', 'pieces', 'delivered', 'returned', 'return_rate'],
)
export type SpendingRecord = FromSchema<typeof spendingSchema>

export const rightsSchema = obj(
  {
    id: int,
    may_order: flag,
    may_return: flag,
    /** binding applications, price changes and unbinding */
    may_bind: flag,
    /** an order above this waits for the main account's approval; empty: no limit */
    approval_limit: { type: 'string', pattern: '^(\\d+\\.\\d{2})?$' },
  },
  ['id', 'may_order', 'may_return', 'may_bind', 'approval_limit'],
)
export type RightsRecord = FromSchema<typeof rightsSchema>
