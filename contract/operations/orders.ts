// Orders and returns: placing, the history, reminders, receipt, details, logistics companies.
import { bare, list, num, str, type Operation } from '../operation.ts'
import { envelopeOf, orderPageSchema, orderRecordSchema, placedOrderSchema } from '../records.ts'
import { idField, pageField, requestKeyField, text, tokenAnd, tokenAndId } from '../fields.ts'

/**
 * Covers an order from placing to receipt, with `id` naming one order in the later calls. Placing
 * sends no goods lines: `data` holds up to 100 entries, each needing only a `seller_id`, and the
 * reply is a list of placed orders. There is no `minItems`, so the schema itself admits an empty
 * `data`. The history requires just `stat`; its other filters have defaults, so a query with
 * `stat` 1 alone stands for `status` '4' with empty `time` and `seller_title`. `status` is a
 * string of at most two characters, not a number. Placing and receiving accept a `requestKey`; the
 * reminder, a GET, takes only the token and `id`.
 */
export const orders = {
  '/order/add': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
        data: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            required: ['seller_id'],
            properties: {
              seller_id: idField,
              remarks: text(500),
              express_number: text(60),
              express_id: text(20),
            },
          },
        },
        requestKey: requestKeyField,
      },
      ['stat', 'data'],
    ),
    reply: envelopeOf(list(placedOrderSchema)),
  },
  '/order/getMyOrderList': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
        page: pageField,
        time: {
          type: 'string',
          maxLength: 40,
          minLength: 0,
          default: '',
        },
        seller_title: {
          type: 'string',
          maxLength: 100,
          minLength: 0,
          default: '',
        },
        status: {
          type: 'string',
          maxLength: 2,
          minLength: 0,
          default: '4',
        },
      },
      ['stat'],
    ),
    reply: envelopeOf(orderPageSchema),
  },
  '/order/remind': {
    method: 'GET',
    auth: 'approved',
    query: tokenAndId,
    reply: bare,
  },
  '/order/receiving': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        id: idField,
        requestKey: requestKeyField,
      },
      ['id'],
    ),
    reply: bare,
  },
  '/order/getOrderinfo': {
    method: 'GET',
    auth: 'approved',
    query: tokenAndId,
    reply: envelopeOf(orderRecordSchema),
  },
  '/express/getlist': {
    method: 'GET',
    auth: 'none',
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'express_name'],
        properties: {
          id: num,
          express_name: str,
        },
      }),
    ),
  },
} as const satisfies Record<string, Operation>
