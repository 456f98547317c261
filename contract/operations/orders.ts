// Orders and returns: placing, the history, reminders, receipt, details, logistics companies.
import { bare, list, num, str, type Operation } from '../operation.ts'
import { envelopeOf, replies } from '../records.ts'
import { idField, pageField, requestKeyField, text, tokenField } from '../fields.ts'

export const orders = {
  '/order/add': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      required: ['stat', 'data'],
      properties: {
        token: tokenField,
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
    },
    reply: replies['/order/add'],
  },
  '/order/getMyOrderList': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['stat'],
      properties: {
        token: tokenField,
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
    },
    reply: replies['/order/getMyOrderList'],
  },
  '/order/remind': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['id'],
      properties: {
        token: tokenField,
        id: idField,
      },
    },
    reply: bare,
  },
  '/order/receiving': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      required: ['id'],
      properties: {
        token: tokenField,
        id: idField,
        requestKey: requestKeyField,
      },
    },
    reply: bare,
  },
  '/order/getOrderinfo': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['id'],
      properties: {
        token: tokenField,
        id: idField,
      },
    },
    reply: replies['/order/getOrderinfo'],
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
