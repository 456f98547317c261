// Sub-accounts of a pharmacy and their operation log; all of it for the main account only.
// The rules are the sub-account service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { idField, text, tokenField, pageField } from '../../http/schema.ts'
import * as subaccounts from './subaccounts.service.ts'

const sonFields = { name: text(30), phone: text(20), password: text(64) } as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.get(
    '/userAccount/getSonList',
    {
      config: { auth: 'main' },
      schema: {
        querystring: {
          type: 'object',
          required: [],
          properties: { token: tokenField, page: pageField, type: { type: 'integer', enum: [1, 2], default: 1 } },
        },
      },
    },
    (req) => subaccounts.sons(db, req.session, req.query.type, req.query.page),
  )

  app.post(
    '/userAccount/addSon',
    {
      config: { auth: 'main' },
      schema: { body: { type: 'object', required: ['name', 'phone', 'password'], properties: { token: tokenField, ...sonFields } } },
    },
    (req) => subaccounts.addSon(db, req.session, req.body),
  )

  app.post(
    '/userAccount/editSon',
    {
      config: { auth: 'main' },
      schema: {
        body: { type: 'object', required: ['id', 'name', 'phone'], properties: { token: tokenField, id: idField, ...sonFields } },
      },
    },
    (req) => subaccounts.editSon(app, req.session, req.body),
  )

  app.post(
    '/userAccount/deleteSon',
    {
      config: { auth: 'main' },
      schema: { body: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } },
    },
    (req) => subaccounts.deleteSon(app, req.session, req.body.id),
  )

  app.get(
    '/userAccount/getSonLog',
    {
      config: { auth: 'main' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, page: pageField, id: text(20) } } },
    },
    (req) => subaccounts.sonLog(db, req.session, req.query.id ?? '', req.query.page),
  )
}

export default routes
