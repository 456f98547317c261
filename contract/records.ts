// The wire records of the order, return, cart, binding and notice replies, as JSON Schema.
// The operation entries use them in their reply schemas (inside envelopeOf), which the routes
// serialise with and the client's types derive from, so a field one side adds or drops shows
// on the other.
// A field is optional only where the back end really leaves it out.
import type { FromSchema } from 'json-schema-to-ts'

const text = { type: 'string' } as const
const int = { type: 'integer' } as const
/** An amount as the back end writes it: yuan with two decimals ("12.50"). */
const yuanText = { type: 'string', pattern: '^-?\\d+\\.\\d{2}$' } as const
/** A time as the back end writes it ("2026-03-05 14:20:11"); empty when the event has not happened. */
const timeText = { type: 'string' } as const

/** The inner result some replies carry in `data` (codes 200, 201, 202, 10086). */
export const innerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'msg'],
  properties: { code: int, msg: text },
} as const
export type InnerRecord = FromSchema<typeof innerSchema>

/**
 * The reply envelope around a `data` schema. Every answer is HTTP 200 with this body, refusals
 * too, so `data` may also be an inner result (an expired session) or null (a refusal).
 */
export const envelopeOf = <const D extends object>(data: D) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['status', 'msg', 'data'],
    properties: {
      status: int,
      msg: text,
      data: { anyOf: [data, innerSchema, { type: 'null' }] },
    },
  }) as const

/** The `data` of a paged list: one page of rows and the paging numbers. */
export const pagedOf = <const R extends object>(row: R) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['data', 'lastpage', 'total', 'current_page', 'per_page'],
    properties: {
      data: { type: 'array', items: row },
      lastpage: int,
      total: int,
      current_page: int,
      per_page: int,
    },
  }) as const

// ---- orders and returns -----------------------------------------------------------

/** One line of an order or a return. */
export const orderLineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'goods_id', 'goods_title', 'spec', 'grade', 'metering', 'price', 'number', 'seller_number', 'type', 'total', 'goods'],
  properties: {
    id: int,
    /** The catalogue piece: with the grade, what a reorder finds the bound piece by. */
    goods_id: int,
    goods_title: text,
    /** Spelled `spec` here, unlike `sepc` in cart lines. */
    spec: text,
    grade: text,
    metering: text,
    price: yuanText,
    number: int,
    /** Quantity set by the supplier; 0 means the ordered quantity stands. */
    seller_number: int,
    /** LINE.kept or LINE.struck. */
    type: { type: 'integer', enum: [1, 2] },
    /** What the line counts towards the order. */
    total: yuanText,
    goods: { type: 'object', additionalProperties: false, required: ['logo'], properties: { logo: text } },
  },
} as const
export type OrderLineRecord = FromSchema<typeof orderLineSchema>

/** An order (`stat` KIND.order) or a return order (KIND.return), as lists and details send it. */
export const orderRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'stat',
    'order_on',
    'seller_order_on',
    'status',
    'type',
    'tatol_price',
    'create_time',
    'remarks',
    'express_number',
    'express_id',
    'express_company_id',
    'express_name',
    'express_time',
    'confirm_time',
    'seller_id',
    'seller_admin',
    'detail',
  ],
  properties: {
    id: int,
    stat: { type: 'integer', enum: [1, 2] },
    order_on: text,
    seller_order_on: text,
    /** An ORDER state for an order, a RETURN state for a return. */
    status: int,
    /** For an order awaiting shipment: REMINDER.notYet or REMINDER.reminded. */
    type: { type: 'integer', enum: [1, 2] },
    /** The amount; spelled so on the wire. */
    tatol_price: yuanText,
    create_time: timeText,
    /** The pharmacy's remark on an order, the supplier's rejection reason on a return. */
    remarks: text,
    express_number: text,
    /** The logistics company's name, shown as it stands. */
    express_id: text,
    express_company_id: { type: ['integer', 'null'] },
    express_name: text,
    express_time: timeText,
    confirm_time: timeText,
    seller_id: int,
    seller_admin: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seller_title', 'im_id'],
      properties: {
        id: int,
        seller_title: text,
        /** The conversation ID of the supplier's chat, "C2C" + its IM user ID. */
        im_id: text,
      },
    },
    detail: { type: 'array', items: orderLineSchema },
  },
} as const
export type OrderRecordWire = FromSchema<typeof orderRecordSchema>

/** The `data` of the order list: a page of orders and the amount of all the filters select. */
export const orderPageSchema = {
  ...pagedOf(orderRecordSchema),
  required: [...pagedOf(orderRecordSchema).required, 'allprice'],
  properties: {
    ...pagedOf(orderRecordSchema).properties,
    /** Yuan as a number, cancelled orders and rejected returns left out. */
    allprice: { type: 'number' },
  },
} as const
export type OrderPageRecord = FromSchema<typeof orderPageSchema>

/** One entry of the `data` of a placed order or return: one per supplier. */
export const placedOrderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'order_on', 'seller_id'],
  properties: { id: int, order_on: text, seller_id: int },
} as const

// ---- carts ---------------------------------------------------------------------------

/** One line of the order cart or the return cart. */
export const cartLineSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'goods_id', 'goods_title', 'sepc', 'grade', 'metering', 'price', 'number', 'total', 'seller_id', 'seller_admin'],
  properties: {
    id: int,
    goods_id: int,
    goods_title: text,
    /** The spec (规格), spelled so on the wire. */
    sepc: text,
    grade: text,
    metering: text,
    price: yuanText,
    number: int,
    total: yuanText,
    seller_id: int,
    seller_admin: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seller_title'],
      properties: { id: int, seller_title: text },
    },
  },
} as const
export type CartLineRecord = FromSchema<typeof cartLineSchema>

/** A supplier that has lines in a cart. */
export const cartSupplierSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'seller_title'],
  properties: { id: int, seller_title: text },
} as const
export type CartSupplierRecord = FromSchema<typeof cartSupplierSchema>

/** The `data` of the per-supplier cart query: the cart's suppliers and the lines of one. */
export const cartBySupplierSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['seller', 'data'],
  properties: {
    seller: { type: 'array', items: cartSupplierSchema },
    data: { type: 'array', items: cartLineSchema },
  },
} as const
export type CartBySupplierRecord = FromSchema<typeof cartBySupplierSchema>

// ---- bonds and bound pieces -------------------------------------------------------

/** A bond with a manufacturer (the bound manufacturers list). */
export const bondSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'seller_id', 'create_time', 'sellerAdmin'],
  properties: {
    /** The bond's own identifier, sent when unbinding. */
    id: int,
    seller_id: int,
    create_time: timeText,
    sellerAdmin: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seller_title', 'logo', 'des', 'takes_orders'],
      properties: { id: int, seller_title: text, logo: text, des: text, takes_orders: int },
    },
  },
} as const
export type BondRecord = FromSchema<typeof bondSchema>

/** A bound manufacturer of the order and return filters (note the camel-case `sellerAdmin`). */
export const boundSupplierSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'seller_id', 'sellerAdmin'],
  properties: {
    id: int,
    seller_id: int,
    sellerAdmin: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seller_title', 'logo'],
      properties: { id: int, seller_title: text, logo: text },
    },
  },
} as const
export type BoundSupplierRecord = FromSchema<typeof boundSupplierSchema>

/** A piece bound with a manufacturer, at the pharmacy's own price. */
export const boundPieceSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'goods_id', 'goods_title', 'spec', 'grade', 'price', 'seller_id', 'letter', 'metering', 'pending_price', 'seller_admin'],
  properties: {
    id: int,
    /** The offer the piece is bound through; sent back when unbinding it. */
    goods_id: int,
    goods_title: text,
    spec: text,
    grade: text,
    /** "0.00": bound without a price (bulk binding); it cannot be ordered until priced. */
    price: yuanText,
    /** The manufacturer's own price of the offer (CAPABILITY.listPrice). */
    list_price: yuanText,
    seller_id: int,
    letter: text,
    metering: text,
    /** The price of a change still under the manufacturer's review; null when none. */
    pending_price: { anyOf: [yuanText, { type: 'null' }] },
    seller_admin: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seller_title'],
      properties: { id: int, seller_title: text },
    },
  },
} as const
export type BoundPieceRecord = FromSchema<typeof boundPieceSchema>

/** One manufacturer's offer of a piece, cut and grade, as the compare view and the supplier picker show it. */
export const pieceOfferSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'offer_id',
    'bound_id',
    'seller_id',
    'seller_title',
    'goods_title',
    'spec',
    'grade',
    'metering',
    'list_price',
    'stock',
    'takes_orders',
    'bound',
    'price',
    'last_price',
    'last_time',
    'cheapest',
  ],
  properties: {
    /** The manufacturer's offer: what binding applies for (`goods_id` of the binding operations). */
    offer_id: int,
    /** The pharmacy's bound piece (`id` of the quick order's offers); null when not bound. */
    bound_id: { type: ['integer', 'null'] },
    seller_id: int,
    seller_title: text,
    goods_title: text,
    spec: text,
    grade: text,
    metering: text,
    /** The manufacturer's own price. */
    list_price: yuanText,
    stock: int,
    /** 1: the manufacturer takes orders at present; 0: it cannot be chosen for an order. */
    takes_orders: { type: 'integer', enum: [0, 1] },
    /** BOUND.yes or BOUND.no. */
    bound: { type: 'integer', enum: [0, 1] },
    /** The pharmacy's bound price; null when not bound or bound without a price. */
    price: { anyOf: [yuanText, { type: 'null' }] },
    /** The price and time of the pharmacy's newest order of this offer; null and '' when none. */
    last_price: { anyOf: [yuanText, { type: 'null' }] },
    last_time: timeText,
    /** 1 on the cheapest bound price among the offers that can be ordered (one row at most). */
    cheapest: { type: 'integer', enum: [0, 1] },
  },
} as const
export type PieceOfferRecord = FromSchema<typeof pieceOfferSchema>

/** A piece the pharmacy buys often, from its own signed orders, with what it ordered last. */
export const ownPieceSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'goods_id',
    'goods_title',
    'img',
    'spec',
    'grade',
    'metering',
    'times',
    'number',
    'price',
    'last_time',
    'seller_id',
    'seller_title',
    'offer_id',
    'bound_id',
  ],
  properties: {
    /** the catalogue piece */
    goods_id: int,
    goods_title: text,
    img: text,
    spec: text,
    grade: text,
    metering: text,
    /** in how many signed orders it was */
    times: int,
    /** the quantity of the last order (the supplier's where it changed it) */
    number: int,
    /** the unit price of the last order */
    price: yuanText,
    last_time: timeText,
    /** the supplier of the last order and its offer */
    seller_id: int,
    seller_title: text,
    offer_id: int,
    /** the pharmacy's bound piece of that offer; null when no longer bound (it cannot be ordered so) */
    bound_id: { type: ['integer', 'null'] },
  },
} as const
export type OwnPieceRecord = FromSchema<typeof ownPieceSchema>

/** One piece of the platform's often-used list (as getOftenGoods answers it). */
export const oftenGoodsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'img', 'title', 'status'],
  properties: { id: int, img: text, title: text, status: int },
} as const

/**
 * The `data` of the pharmacy's own often-bought pieces: `source` "own" with `pieces`, or for a
 * pharmacy without signed orders "platform" with the platform's list in `platform`.
 */
export const ownOftenSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['source', 'pieces', 'platform'],
  properties: {
    source: { type: 'string', enum: ['own', 'platform'] },
    pieces: { type: 'array', items: ownPieceSchema },
    platform: { type: 'array', items: oftenGoodsSchema },
  },
} as const
export type OwnOftenRecord = FromSchema<typeof ownOftenSchema>

// ---- order events ------------------------------------------------------------------------

/** The facts of an event (EventDetail); each kind carries some of them. */
export const eventDetailSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    goods_title: text,
    spec: text,
    grade: text,
    metering: text,
    from: int,
    to: int,
    company: text,
    number: text,
    reason: text,
    price: text,
    seller_title: text,
  },
} as const

/** What a supplier or the platform did to one of the pharmacy's orders, returns or bindings. */
export const orderEventSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'kind', 'order_id', 'stat', 'order_on', 'seller_title', 'text', 'detail', 'url', 'create_time', 'read'],
  properties: {
    id: int,
    /** an EVENT kind; a client shows one it does not know by its `text` */
    kind: text,
    /** the order or return it opens; null for a binding or price review */
    order_id: { type: ['integer', 'null'] },
    /** KIND of that order; null for a review */
    stat: { type: ['integer', 'null'] },
    order_on: text,
    seller_title: text,
    /** the event in words ("供应商将黄芪由6kg改为5kg") */
    text: text,
    detail: eventDetailSchema,
    /** the app route the event opens */
    url: text,
    create_time: timeText,
    /** 1 once the pharmacy has read it */
    read: { type: 'integer', enum: [0, 1] },
  },
} as const
export type OrderEventRecord = FromSchema<typeof orderEventSchema>

/** The `data` of the event list: a page of events, newest first, and how many are unread. */
export const orderEventPageSchema = {
  ...pagedOf(orderEventSchema),
  required: [...pagedOf(orderEventSchema).required, 'unread'],
  properties: { ...pagedOf(orderEventSchema).properties, unread: int },
} as const

/** The `data` after marking events read: how many are still unread. */
export const unreadSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['unread'],
  properties: { unread: int },
} as const

/** The `data` of the push key: the VAPID public key a browser subscribes with. */
export const pushKeySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['publicKey'],
  properties: { publicKey: text },
} as const

// ---- notices ---------------------------------------------------------------------------

/** One notice of the notice list; `status` NOTICE.unread or NOTICE.read. */
export const noticeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'time', 'status'],
  properties: { id: int, title: text, time: timeText, status: { type: 'integer', enum: [1, 2] } },
} as const
export type NoticeRecord = FromSchema<typeof noticeSchema>

/** One notice's details (the details query and marking it read). */
export const noticeDetailSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'ad_title', 'title', 'content', 'img', 'create_time'],
  properties: {
    id: int,
    ad_title: text,
    title: text,
    /** Rich text, shown through the sanitising rich-text component. */
    content: text,
    img: { type: ['string', 'null'] },
    create_time: timeText,
  },
} as const
export type NoticeDetailRecord = FromSchema<typeof noticeDetailSchema>

// ---- configuration ------------------------------------------------------------------

/** The configuration the client reads at start: the IM application, and the extensions served. */
export const imConfigSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    /** Missing or 0: the client uses its fallback application ID. */
    im_appid: { type: ['integer', 'string'] },
    /** CAPABILITY names; a back end without the field serves none. */
    capabilities: { type: 'array', items: text },
  },
} as const
export type ImConfigRecord = FromSchema<typeof imConfigSchema>
