// The quick order's step-by-step search of bound pieces, a bound price, and the two carts.
import { list, num, str, type Operation } from '../operation.ts'
import { envelopeOf, replies } from '../records.ts'
import { idField, pageField, requestKeyField, text, tokenField } from '../fields.ts'

export const carts = {
  '/userDrugs/orderSearchName': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['text'],
      properties: {
        token: tokenField,
        text: text(50),
      },
    },
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchSpec': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['text'],
      properties: {
        token: tokenField,
        text: text(50),
      },
    },
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchGrade': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['title', 'spec'],
      properties: {
        token: tokenField,
        title: text(50),
        spec: text(50),
      },
    },
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/orderSearchSeller': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['text', 'spec', 'grade'],
      properties: {
        token: tokenField,
        text: text(50),
        spec: text(50),
        grade: text(50),
      },
    },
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
    body: {
      type: 'object',
      required: ['id', 'price'],
      properties: {
        token: tokenField,
        id: idField,
        price: text(20),
        requestKey: requestKeyField,
      },
    },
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
    body: {
      type: 'object',
      required: ['goods_id', 'grade', 'number', 'price', 'seller_id', 'sepc', 'stat'],
      properties: {
        token: tokenField,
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
    },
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
    query: {
      type: 'object',
      required: ['stat'],
      properties: {
        token: tokenField,
        page: pageField,
        stat: {
          type: 'integer',
          enum: [1, 2],
        },
      },
    },
    reply: replies['/cart/getMyCartList'],
  },
  '/cart/getMyCarOrder': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      required: ['stat'],
      properties: {
        token: tokenField,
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
    },
    reply: replies['/cart/getMyCarOrder'],
  },
  '/cart/delCart': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      required: ['stat', 'status'],
      properties: {
        token: tokenField,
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
    },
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
    body: {
      type: 'object',
      required: ['id', 'number'],
      properties: {
        token: tokenField,
        id: idField,
        number: text(20),
        requestKey: requestKeyField,
      },
    },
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
