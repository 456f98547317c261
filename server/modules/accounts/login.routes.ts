// Without a session, or setting one up: codes, login, registration and its progress, recovery.
// What each does is the login service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies } from '../../../contract/index.ts'
import { registrationBody } from '../../../contract/registration.ts'
import { text, tokenField } from '../../http/schema.ts'
import * as login from './login.service.ts'
import { PASSWORD_MAX } from './login.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.post(
    '/login/getCode',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'stat'],
          properties: { phone: text(20), stat: { type: 'string', enum: ['1', '3', '4'] }, son_id: text(20) },
        },
      },
    },
    (req) => login.sendCode(app, req.ip, req.body),
  )

  app.get(
    '/login/query',
    {
      config: { auth: 'none' },
      // Every answer is an inner result in a 200 envelope: the screen reads only the inner code
      // and msg, and a refusal envelope carries nothing it could show.
      schema: {
        querystring: { type: 'object', properties: { phone: text(100), code: text(100) } },
      },
    },
    (req) => login.progress(db, req.query.phone ?? '', req.query.code ?? ''),
  )

  app.post(
    '/login/index',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['user_phone', 'password'],
          properties: { user_phone: text(20), password: text(PASSWORD_MAX) },
        },
      },
    },
    async (req, reply) => {
      const answer = await login.logIn(db, req.ip, req.body.user_phone, req.body.password)
      reply.header('Cache-Control', 'no-store')
      return answer
    },
  )

  // The registration screen asks before the documents are uploaded.
  app.get(
    '/login/phoneState',
    { config: { auth: 'none' }, schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: text(20) } } } },
    (req) => login.phoneState(db, req.ip, req.query.phone),
  )

  app.post('/login/register', { config: { auth: 'none' }, schema: { body: registrationBody } }, (req) =>
    login.register(app, req.ip, req.body),
  )

  app.post(
    '/user/retrieve',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['code', 'phone', 'password'],
          properties: { code: text(10), phone: text(20), password: text(PASSWORD_MAX) },
        },
      },
    },
    (req) => login.recover(app, req.body),
  )

  app.get('/config/getIm', { config: { auth: 'none' }, schema: { response: { 200: replies['/config/getIm'] } } }, () => login.imConfig(app))

  app.get(
    '/userDrugs/vCode',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', required: ['code'], properties: { token: tokenField, code: text(10) } } },
    },
    (req) => login.verifySession(db, req.session, req.query.code),
  )
}

export default routes
