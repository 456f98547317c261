// The quick order's name -> spec -> grade -> supplier search over the pharmacy's bound pieces,
// and binding a price to a piece bound without one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { idField, text, tokenField } from '../../http/schema.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as search from './search.service.ts'

const searchText = text(50)
// numbers arrive as JSON numbers or text; the schema makes them text and the handler parses them
const amount = text(20)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  const textQuery = {
    type: 'object',
    required: ['text'],
    properties: { token: tokenField, text: searchText },
  } as const

  app.get('/userDrugs/orderSearchName', { config: { auth: 'approved' }, schema: { querystring: textQuery } }, (req) =>
    search.searchNames(db, req.session, req.query.text),
  )

  app.get('/userDrugs/orderSearchSpec', { config: { auth: 'approved' }, schema: { querystring: textQuery } }, (req) =>
    search.searchSpecs(db, req.session, req.query.text),
  )

  app.get(
    '/userDrugs/orderSearchGrade',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['title', 'spec'],
          properties: { token: tokenField, title: searchText, spec: searchText },
        },
      },
    },
    (req) => search.searchGrades(db, req.session, req.query.title, req.query.spec),
  )

  app.get(
    '/userDrugs/orderSearchSeller',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['text', 'spec', 'grade'],
          properties: { token: tokenField, text: searchText, spec: searchText, grade: searchText },
        },
      },
    },
    (req) => search.searchSellers(db, req.session, req.query.text, req.query.spec, req.query.grade),
  )

  app.post(
    '/userDrugs/bindEditPrice',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'price'],
          properties: { token: tokenField, id: idField, price: amount, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/bindEditPrice', req.body, (trx) =>
        search.bindFirstPrice(trx, s, req.body.id, req.body.price),
      )
    },
  )
}

export default routes
