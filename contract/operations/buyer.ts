// The buyer's extensions, each under a capability the configuration lists: every manufacturer's
// offer of a piece, the pharmacy's own often-bought pieces, order events and their stream, Web Push.
import { bare, type Operation } from '../operation.ts'
import { replies } from '../records.ts'
import { idField, pageField, text, tokenField } from '../fields.ts'

export const buyer = {
  '/userDrugs/pieceOffers': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        text: text(50),
        spec: text(50),
        grade: text(50),
      },
      required: ['text', 'spec', 'grade'],
    },
    reply: replies['/userDrugs/pieceOffers'],
  },
  '/goodsStudy/getMyOftenGoods': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
    reply: replies['/goodsStudy/getMyOftenGoods'],
  },
  '/order/eventStream': {
    method: 'GET',
    auth: 'none',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
      },
    },
  },
  '/order/getEvents': {
    method: 'GET',
    auth: 'approved',
    query: {
      type: 'object',
      properties: {
        token: tokenField,
        pages: pageField,
        order_id: idField,
      },
      required: [],
    },
    reply: replies['/order/getEvents'],
  },
  '/order/readEvents': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      properties: {
        token: tokenField,
        id: idField,
        order_id: idField,
      },
      required: [],
    },
    reply: replies['/order/readEvents'],
  },
  '/push/key': {
    method: 'GET',
    auth: 'none',
    reply: replies['/push/key'],
  },
  '/push/subscribe': {
    method: 'POST',
    auth: 'approved',
    body: {
      type: 'object',
      properties: {
        token: tokenField,
        endpoint: text(1000),
        p256dh: text(100),
        auth: text(50),
      },
      required: ['endpoint', 'p256dh', 'auth'],
    },
    reply: bare,
  },
  '/push/unsubscribe': {
    method: 'POST',
    auth: 'signedIn',
    body: {
      type: 'object',
      properties: {
        token: tokenField,
        endpoint: text(1000),
      },
      required: ['endpoint'],
    },
    reply: bare,
  },
} as const satisfies Record<string, Operation>
