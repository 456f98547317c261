// Platform content: notices with read state, banners and announcements, help, agreements,
// the contact record, complaints. What each answers is the service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireSignedIn } from '../../http/auth.ts'
import { replies } from '../../../contract/index.ts'
import { text, tokenField, pageField, tokenAndId, tokenOnly } from '../../http/schema.ts'
import * as notices from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.get(
    '/system/getNotice',
    {
      config: { auth: 'signedIn' },
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, pages: pageField },
        },
        response: { 200: replies['/system/getNotice'] },
      },
    },
    (req) => notices.notices(db, req.session, req.query.pages),
  )

  // The home tab asks with no token while logged out: nothing to read then, and no login toast.
  // With a token the session is checked as for any signed-in route (a dead one answers expired).
  app.get(
    '/system/is_read_pan',
    { config: { auth: 'none' }, schema: { querystring: { type: 'object', properties: { token: text(200) } } } },
    async (req) => notices.unreadMark(db, req.query.token ? await requireSignedIn(db, req) : null),
  )

  app.post(
    '/system/isRead',
    { config: { auth: 'signedIn' }, schema: { body: tokenAndId, response: { 200: replies['/system/isRead'] } } },
    (req) => notices.readNotice(db, req.session, req.body.id),
  )

  app.post('/system/isReadAll', { config: { auth: 'signedIn' }, schema: { body: tokenOnly } }, (req) => notices.readAll(db, req.session))

  app.get(
    '/system/getInfo',
    { config: { auth: 'signedIn' }, schema: { querystring: tokenAndId, response: { 200: replies['/system/getInfo'] } } },
    (req) => notices.noticeDetail(db, req.session, req.query.id),
  )

  // Banners and announcements are public: the home tab shows them before anyone logs in.
  app.get(
    '/ad/getlist',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { stat: { type: 'integer', enum: [1, 2] }, token: text(200) },
        },
      },
    },
    (req) => notices.adList(db, req.query.stat),
  )

  app.get('/ad/getAdInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenAndId } }, (req) =>
    notices.adDetail(db, req.query.id),
  )

  app.get('/article/getlist', { config: { auth: 'none' } }, () => notices.help(db))

  app.get(
    '/config/agreement',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', required: ['stat'], properties: { stat: { type: 'integer', enum: [0, 1] } } } },
    },
    (req) => notices.agreementOf(db, req.query.stat),
  )

  app.get('/system/contact', { config: { auth: 'none' } }, () => notices.contact(db))

  app.post(
    '/proposal/index',
    {
      config: { auth: 'signedIn' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'email', 'title', 'content'],
          properties: { token: tokenField, phone: text(20), email: text(100), title: text(100), content: text(2000) },
        },
      },
    },
    (req) => notices.complain(db, req.session, req.body),
  )
}

export default routes
