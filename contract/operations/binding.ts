// Bonds with manufacturers, bound pieces and their search, binding and price-change applications.
import { bare, list, num, str, type Operation } from '../operation.ts'
import { bondSchema, boundPieceSchema, boundSupplierSchema, envelopeOf, pagedOf } from '../records.ts'
import { idField, pageField, requestKeyField, text, tokenAnd } from '../fields.ts'

/**
 * An application is followed by its order_on: applyBing answers it, getApplyBing lists it, and
 * getApplyBingInfo requires it with at least one character. applyBing takes type 0 or 1 and up to
 * 200 rows, each needing only goods_id, and an empty array also passes; the list's filter adds 2,
 * its default. Prices travel as strings, and old_price may be null. tokenAnd never puts token in
 * required, so a call without one passes the schema, and auth states who may call. requestKey is
 * optional as well, so a repeat can be recognised by key only when the client sent one.
 */
export const binding = {
  '/userSeller/bind': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        seller_id: idField,
      },
      ['seller_id'],
    ),
    reply: bare,
  },
  '/userSeller/getBind': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({
      page: pageField,
    }),
    reply: envelopeOf(pagedOf(bondSchema)),
  },
  '/userSeller/getBindTwo': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({}),
    reply: envelopeOf(list(boundSupplierSchema)),
  },
  '/userSeller/Relieve': {
    method: 'POST',
    auth: 'main',
    body: tokenAnd(
      {
        id: idField,
        requestKey: requestKeyField,
      },
      ['id'],
    ),
    reply: bare,
  },
  '/userSeller/getSellerGoods': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        seller_id: idField,
        page: pageField,
      },
      ['seller_id'],
    ),
    reply: envelopeOf(
      pagedOf({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'goods_id', 'goods_title', 'spec', 'grade', 'price', 'metering', 'stock', 'is_drugs'],
        properties: {
          id: num,
          goods_id: num,
          goods_title: str,
          spec: str,
          grade: str,
          price: str,
          metering: str,
          stock: num,
          is_drugs: num,
        },
      }),
    ),
  },
  '/userDrugs/bindAll': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        seller_id: idField,
        requestKey: requestKeyField,
      },
      ['seller_id'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['count'],
      properties: {
        count: num,
      },
    }),
  },
  '/userDrugs/getBindGoods': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        seller_id: idField,
        page: pageField,
      },
      ['seller_id'],
    ),
    // A caller that has not verified its phone lately gets an inner 202 instead of the list.
    reply: envelopeOf(list(boundPieceSchema)),
  },
  '/userDrugs/Relieve': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        goods_id: idField,
        requestKey: requestKeyField,
      },
      ['goods_id'],
    ),
    reply: bare,
  },
  '/userDrugs/searchText': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({
      text: text(100),
    }),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/searchSpec': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(100),
      },
      ['text'],
    ),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/searchGrade': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(100),
        spec: text(50),
      },
      ['text', 'spec'],
    ),
    reply: envelopeOf(list(str)),
  },
  '/userDrugs/searchSeller': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(100),
        spec: text(50),
        grade: text(50),
      },
      ['text', 'spec', 'grade'],
    ),
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'seller_id', 'goods_id', 'seller_title', 'stat', 'letter', 'price', 'list_price', 'metering', 'stock'],
        properties: {
          id: num,
          seller_id: num,
          goods_id: num,
          seller_title: str,
          stat: num,
          letter: str,
          price: str,
          list_price: str,
          metering: str,
          stock: num,
        },
      }),
    ),
  },
  '/userDrugs/verificationApply': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({
      goods_id: text(500),
      goods_title: text(100),
      spec: text(50),
      grade: text(50),
      seller_id: text(500),
      price: text(20),
      letter: text(50),
    }),
    reply: bare,
  },
  '/userDrugs/getDrugsCart': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({}),
    reply: envelopeOf(
      list({
        type: 'object',
        additionalProperties: false,
        required: ['id', 'goods_id', 'goods_title', 'spec', 'grade', 'price', 'list_price', 'seller_id', 'letter', 'seller_title'],
        properties: {
          id: num,
          goods_id: num,
          goods_title: str,
          spec: str,
          grade: str,
          price: str,
          list_price: str,
          seller_id: num,
          letter: str,
          seller_title: str,
        },
      }),
    ),
  },
  '/userDrugs/deleteDrugsCart': {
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
  '/drugsOrder/applyBing': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        type: {
          type: 'integer',
          enum: [0, 1],
        },
        data: {
          type: 'array',
          maxItems: 200,
          items: {
            type: 'object',
            required: ['goods_id'],
            properties: {
              goods_id: idField,
              goods_title: text(100),
              spec: text(50),
              grade: text(50),
              price: text(20),
              letter: text(50),
            },
          },
        },
        requestKey: requestKeyField,
      },
      ['type', 'data'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['order_on'],
      properties: {
        order_on: str,
      },
    }),
  },
  '/drugsOrder/getApplyBing': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({
      page: pageField,
      type: {
        type: 'integer',
        enum: [0, 1, 2],
        default: 2,
      },
    }),
    reply: envelopeOf(
      pagedOf({
        type: 'object',
        additionalProperties: false,
        required: ['order_on', 'create_time', 'type', 'number', 'status'],
        properties: {
          order_on: str,
          create_time: str,
          type: num,
          number: num,
          status: num,
        },
      }),
    ),
  },
  '/drugsOrder/getApplyBingInfo': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        page: pageField,
        order_on: text(40, 1),
      },
      ['order_on'],
    ),
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['data', 'lastpage', 'total', 'current_page', 'per_page', 'order_on', 'type', 'apply_status'],
      properties: {
        data: list({
          type: 'object',
          additionalProperties: false,
          required: [
            'id',
            'create_time',
            'goods_title',
            'spec',
            'grade',
            'price',
            'old_price',
            'seller_id',
            'seller_admin',
            'status',
            'reason',
          ],
          properties: {
            id: num,
            create_time: str,
            goods_title: str,
            spec: str,
            grade: str,
            price: str,
            old_price: { type: ['null', 'string'] },
            seller_id: num,
            seller_admin: {
              type: 'object',
              additionalProperties: false,
              required: ['id', 'seller_title'],
              properties: {
                id: num,
                seller_title: str,
              },
            },
            status: num,
            reason: str,
          },
        }),
        lastpage: num,
        total: num,
        current_page: num,
        per_page: num,
        order_on: str,
        type: num,
        apply_status: num,
      },
    }),
  },
} as const satisfies Record<string, Operation>
