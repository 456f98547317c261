// The quick order's step-by-step search of bound pieces, a bound price, and the two carts.
import { list, num, str, type Operation } from '../operation.ts'
import { cartBySupplierSchema, cartLineSchema, envelopeOf, pagedOf } from '../records.ts'
import { idField, pageField, requestKeyField, text, tokenAnd } from '../fields.ts'

/**
 * Describes a narrowing search followed by the cart calls that use its result. The first three
 * searches return plain strings, each feeding the next request, and the seller search returns full
 * rows whose `goods_id`, `seller_id`, `grade` and `price` are also inputs of `/cart/add`. Keys
 * change between steps: the grade search takes the piece as `title`, the others as `text`, and the
 * cart takes `sepc`. `stat` must be 1 or 2 and is required wherever it appears, but editing a
 * number needs only the line's `id`. Row prices are strings such as "0.00", while
 * `seller_admin.price` is a number. Writes accept a `requestKey` without requiring it.
 */
export const carts = {
  '/userDrugs/orderSearchName': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(50),
      },
      ['text'],
    ),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchSpec': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(50),
      },
      ['text'],
    ),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchGrade': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        title: text(50),
        spec: text(50),
      },
      ['title', 'spec'],
    ),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchSeller': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(50),
        spec: text(50),
        grade: text(50),
      },
      ['text', 'spec', 'grade'],
    ),
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: [
          'id',
          'goods_id',
          'goods_title',
          'spec',
          'grade',
          'price',
          'list_price',
          'seller_id',
          'metering',
          'goods',
          'seller_admin',
        ],
        properties: {
          id: num,
          goods_id: num,
          goods_title: str,
          spec: str,
          grade: str,
          /** "0.00" while no price is bound */
          price: str,
          list_price: str,
          seller_id: num,
          metering: str,
          goods: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'title', 'num'],
            properties: {
              id: num,
              title: str,
              num: num,
            },
          },
          seller_admin: {
            type: 'object',
            additionalProperties: false,
            required: ['id', 'seller_title', 'price'],
            properties: {
              id: num,
              seller_title: str,
              /** 0: the supplier takes no orders at present */
              price: num,
            },
          },
        },
      }),
    ),
  },
  '/userDrugs/bindEditPrice': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        id: idField,
        price: text(20),
        requestKey: requestKeyField,
      },
      ['id', 'price'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'price'],
      properties: {
        id: num,
        price: str,
      },
    }),
  },
  '/cart/add': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        goods_id: idField,
        goods_title: text(100),
        grade: text(50),
        number: text(20),
        price: text(20),
        seller_id: idField,
        shop: text(100),
        sepc: text(50),
        metering: text(20),
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
        requestKey: requestKeyField,
      },
      ['goods_id', 'grade', 'number', 'price', 'seller_id', 'sepc', 'stat'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id'],
      properties: {
        id: num,
      },
    }),
  },
  '/cart/getMyCartList': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        page: pageField,
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
      },
      ['stat'],
    ),
    reply: envelopeOf(pagedOf(cartLineSchema)),
  },
  '/cart/getMyCarOrder': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        seller_id: {
          type: 'string',
          maxLength: 20,
          minLength: 0,
          default: '',
        },
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
      },
      ['stat'],
    ),
    reply: envelopeOf(cartBySupplierSchema),
  },
  '/cart/delCart': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        id: idField,
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
        status: {
          type: 'integer',
          enum: [1, 2],
        },
        requestKey: requestKeyField,
      },
      ['stat', 'status'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['deleted'],
      properties: {
        deleted: num,
      },
    }),
  },
  '/cart/editCartNumber': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        id: idField,
        number: text(20),
        requestKey: requestKeyField,
      },
      ['id', 'number'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'number'],
      properties: {
        id: num,
        number: num,
      },
    }),
  },
} as const satisfies Record<string, Operation>
