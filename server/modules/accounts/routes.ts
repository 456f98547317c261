// The logged-in account: profile, delivery record, avatar, phone change, logout, cancellation.
// What each does is the account service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { consigneeFields, idField, text, tokenField, tokenOnly } from '../../http/schema.ts'
import * as account from './account.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.get('/user/getUserInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, (req) =>
    account.profile(db, req.session),
  )

  app.get('/user/getMyAllInfo', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, (req) =>
    account.details(db, req.session),
  )

  app.post(
    '/user/editAddress',
    {
      config: { auth: 'main' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'address_name_one', 'address_phone_one', 'city', 'address'],
          properties: {
            token: tokenField,
            id: idField,
            ...consigneeFields,
          },
        },
      },
    },
    (req) => account.editAddress(db, req.session, req.body),
  )

  app.post(
    '/user/editImg',
    {
      config: { auth: 'approved' },
      schema: { body: { type: 'object', required: ['img'], properties: { token: tokenField, img: text(200) } } },
    },
    (req) => account.editAvatar(app, req.session, req.body.img),
  )

  const phoneBody = {
    type: 'object',
    required: ['phone', 'code'],
    properties: { token: tokenField, phone: text(20), code: text(10) },
  } as const

  app.post('/user/checkPhone', { config: { auth: 'main' }, schema: { body: phoneBody } }, (req) =>
    account.checkOwnPhone(db, req.session, req.body.phone, req.body.code),
  )

  app.post('/user/editPhone', { config: { auth: 'main' }, schema: { body: phoneBody } }, (req) =>
    account.changePhone(app, req.session, req.body.phone, req.body.code),
  )

  app.get('/user/signOut', { config: { auth: 'signedIn' }, schema: { querystring: tokenOnly } }, (req) => account.signOut(app, req.session))

  app.post('/user/cancel', { config: { auth: 'main' }, schema: { body: tokenOnly } }, (req) => account.cancel(app, req.session))
}

export default routes
