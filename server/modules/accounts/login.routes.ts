// Without a session, or setting one up: codes, login, registration and its progress, recovery.
// What each does is the login service's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import * as login from './login.service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.post('/login/getCode', routeOf(operations['/login/getCode']), (req) => login.sendCode(app, req.ip, req.body))

  app.get('/login/query', routeOf(operations['/login/query']), (req) => login.progress(db, req.query.phone ?? '', req.query.code ?? ''))

  app.post('/login/index', routeOf(operations['/login/index']), async (req, reply) => {
    const answer = await login.logIn(db, req.ip, req.body.user_phone, req.body.password)
    reply.header('Cache-Control', 'no-store')
    return answer
  })

  // The registration screen asks before the documents are uploaded.
  app.get('/login/phoneState', routeOf(operations['/login/phoneState']), (req) => login.phoneState(db, req.ip, req.query.phone))

  app.post('/login/register', routeOf(operations['/login/register']), (req) => login.register(app, req.ip, req.body))

  app.post('/user/retrieve', routeOf(operations['/user/retrieve']), (req) => login.recover(app, req.body))

  app.get('/config/getIm', routeOf(operations['/config/getIm']), () => login.imConfig(app))

  app.get('/userDrugs/vCode', routeOf(operations['/userDrugs/vCode']), (req) => login.verifySession(db, req.session, req.query.code))
}

export default routes
