// The logged-in account: profile, delivery record, avatar, phone change, logout, cancellation.
// What each does is the account service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import * as account from './account.service.ts'

/**
 * The type provider derives the types of query and body from each operation's schema, so a change
 * in the contract shows up here as a type error. Handlers return the service's promise, and the
 * account acted on comes from req.session, not from an id in the request.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.get('/user/getUserInfo', routeOf(operations['/user/getUserInfo']), (req) => account.profile(db, req.session))

  app.get('/user/getMyAllInfo', routeOf(operations['/user/getMyAllInfo']), (req) => account.details(db, req.session))

  app.post('/user/editAddress', routeOf(operations['/user/editAddress']), (req) => account.editAddress(db, req.session, req.body))

  app.post('/user/editImg', routeOf(operations['/user/editImg']), (req) => account.editAvatar(app, req.session, req.body.img))

  // First step of a phone change: it proves the current phone for this session. The route below
  // refuses until that is done, and a second session of the same account has to do it for itself.
  app.post('/user/checkPhone', routeOf(operations['/user/checkPhone']), (req) =>
    account.checkOwnPhone(db, req.session, req.body.phone, req.body.code),
  )

  app.post('/user/editPhone', routeOf(operations['/user/editPhone']), (req) =>
    account.changePhone(app, req.session, req.body.phone, req.body.code),
  )

  app.get('/user/signOut', routeOf(operations['/user/signOut']), (req) => account.signOut(app, req.session))

  app.post('/user/cancel', routeOf(operations['/user/cancel']), (req) => account.cancel(app, req.session))
}

export default routes
