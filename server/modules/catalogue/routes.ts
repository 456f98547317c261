// The herb catalogue (learning tab, goods search and details, often-used pieces) and the
// manufacturer directory (search, supplier IM lookup).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import * as catalogue from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // The learning tab shows the catalogue without a login, so the token is not required here.
  app.get('/goods/getCateList', routeOf(operations['/goods/getCateList']), (req) =>
    catalogue.categories(db, req.query.page, req.query.cid ?? ''),
  )

  app.get('/goodsStudy/search', routeOf(operations['/goodsStudy/search']), (req) =>
    catalogue.goodsSearch(db, req.session, req.query.text ?? '', req.query.page),
  )

  app.get('/goodsStudy/getGoodsInfo', routeOf(operations['/goodsStudy/getGoodsInfo']), (req) =>
    catalogue.goods(db, req.session, req.query.id),
  )

  app.get('/goodsStudy/getOftenGoods', routeOf(operations['/goodsStudy/getOftenGoods']), (req) => catalogue.often(db, req.session))

  app.get('/seller/search', routeOf(operations['/seller/search']), (req) =>
    catalogue.sellerSearch(db, req.session, req.query.seller_title ?? ''),
  )

  // A supplier is found by its phone or its exact name; the IM user id travels in msg.
  app.get('/seller/sImMD5', routeOf(operations['/seller/sImMD5']), (req) => catalogue.sellerChatId(db, req.query.seller ?? ''))
}

export default routes
