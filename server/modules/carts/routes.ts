// The order cart and the return cart; their rules are the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { cartTurn } from '../orders/rules.ts'
import { once } from '../../http/request-keys.ts'
import * as carts from './service.ts'

/**
 * The type provider derives the types of req.body and req.query from each operation's schema, so a
 * change to the contract shows up here as a type error.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.post('/cart/add', routeOf(operations['/cart/add']), async (req) => {
    const s = req.session
    // The account's turn is taken outside once, so the request key is handled within that turn.
    // The service must write through the trx it is handed, not db.
    return cartTurn(s.accountId, () => once(db, s, req.body.requestKey, 'cart/add', req.body, (trx) => carts.addLine(trx, s, req.body)))
  })

  // Reads take neither a turn nor a request key and use db directly.
  app.get('/cart/getMyCartList', routeOf(operations['/cart/getMyCartList']), (req) =>
    carts.cartPage(db, req.session, req.query.stat, req.query.page),
  )

  app.get('/cart/getMyCarOrder', routeOf(operations['/cart/getMyCarOrder']), (req) =>
    carts.cartOfSeller(db, req.session, req.query.stat, req.query.seller_id),
  )

  app.post('/cart/delCart', routeOf(operations['/cart/delCart']), async (req) => {
    const s = req.session
    return cartTurn(s.accountId, () =>
      once(db, s, req.body.requestKey, 'cart/delCart', req.body, (trx) => carts.deleteLines(trx, s, req.body)),
    )
  })

  app.post('/cart/editCartNumber', routeOf(operations['/cart/editCartNumber']), async (req) => {
    const s = req.session
    // once receives the whole body, while the service gets just the id and number.
    return cartTurn(s.accountId, () =>
      once(db, s, req.body.requestKey, 'cart/editCartNumber', req.body, (trx) => carts.editNumber(trx, s, req.body.id, req.body.number)),
    )
  })
}

export default routes
