// Platform content: notices with read state, banners and announcements, help, agreements,
// the contact record, complaints. What each answers is the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import { requireSignedIn } from '../../http/auth.ts'

import * as notices from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.get('/system/getNotice', routeOf(operations['/system/getNotice']), (req) => notices.notices(db, req.session, req.query.pages))

  // The home tab asks with no token while logged out: nothing to read then, and no login toast.
  // With a token the session is checked as for any signed-in route (a dead one answers expired).
  app.get('/system/is_read_pan', routeOf(operations['/system/is_read_pan']), async (req) =>
    notices.unreadMark(db, req.query.token ? await requireSignedIn(db, req) : null),
  )

  app.post('/system/isRead', routeOf(operations['/system/isRead']), (req) => notices.readNotice(db, req.session, req.body.id))

  app.post('/system/isReadAll', routeOf(operations['/system/isReadAll']), (req) => notices.readAll(db, req.session))

  app.get('/system/getInfo', routeOf(operations['/system/getInfo']), (req) => notices.noticeDetail(db, req.session, req.query.id))

  // Banners and announcements are public: the home tab shows them before anyone logs in.
  app.get('/ad/getlist', routeOf(operations['/ad/getlist']), (req) => notices.adList(db, req.query.stat))

  app.get('/ad/getAdInfo', routeOf(operations['/ad/getAdInfo']), (req) => notices.adDetail(db, req.query.id))

  app.get('/article/getlist', routeOf(operations['/article/getlist']), () => notices.help(db))

  app.get('/config/agreement', routeOf(operations['/config/agreement']), (req) => notices.agreementOf(db, req.query.stat))

  app.get('/system/contact', routeOf(operations['/system/contact']), () => notices.contact(db))

  app.post('/proposal/index', routeOf(operations['/proposal/index']), (req) => notices.complain(db, req.session, req.body))
}

export default routes
