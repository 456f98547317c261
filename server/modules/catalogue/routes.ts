// The herb catalogue (learning tab, goods search and details, often-used pieces) and the
// manufacturer directory (search, supplier IM lookup).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { idField, pageField, text, tokenField, tokenOnly } from '../../http/schema.ts'
import * as catalogue from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // The learning tab shows the catalogue without a login, so the token is not required here.
  app.get(
    '/goods/getCateList',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: { token: tokenField, page: pageField, cid: { type: 'string', maxLength: 12, pattern: '^\\d*$' } },
        },
      },
    },
    (req) => catalogue.categories(db, req.query.page, req.query.cid ?? ''),
  )

  app.get(
    '/goodsStudy/search',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, text: text(100), page: pageField } } },
    },
    (req) => catalogue.goodsSearch(db, req.session, req.query.text ?? '', req.query.page),
  )

  app.get(
    '/goodsStudy/getGoodsInfo',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } },
    },
    (req) => catalogue.goods(db, req.session, req.query.id),
  )

  app.get('/goodsStudy/getOftenGoods', { config: { auth: 'approved' }, schema: { querystring: tokenOnly } }, (req) =>
    catalogue.often(db, req.session),
  )

  app.get(
    '/seller/search',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, seller_title: text(100) } } },
    },
    (req) => catalogue.sellerSearch(db, req.session, req.query.seller_title ?? ''),
  )

  // A supplier is found by its phone or its exact name; the IM user id travels in msg.
  app.get(
    '/seller/sImMD5',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, seller: text(100) } } },
    },
    (req) => catalogue.sellerChatId(db, req.query.seller ?? ''),
  )
}

export default routes
