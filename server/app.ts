// The Fastify application: settings, database, SMS sender, route groups, static files, dev API.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import type { Duplex } from 'node:stream'
import type { Config } from './infra/config.ts'
import { dialectOf, isReachable, type Db } from './infra/db/index.ts'
import { Refusal } from './http/envelope.ts'
import { DATA_POLICY, UPLOAD_POLICY, appPolicy } from './http/headers.ts'
import { SessionExpired, forgetChangedSessions } from './http/auth.ts'
import { installAuth } from './http/hooks.ts'
import { localBus, pgBus, type Bus } from './infra/bus.ts'
import { sharedKey } from './infra/keys.ts'
import { newKeyHex, useSharedKey } from './modules/chat/usersig.ts'
import { createSmsSender, type SmsSender } from './infra/sms.ts'
import { uploadsDir } from './infra/uploads.ts'
import { STORAGE_FULL_MSG, isStorageFull } from './infra/storage.ts'
import clientRoutes from './http/client.ts'
import { ANNOUNCEMENTS, BANNERS, listAds } from './modules/notices/service.ts'
import loginRoutes from './modules/accounts/login.routes.ts'
import accountRoutes from './modules/accounts/routes.ts'
import noticeRoutes from './modules/notices/routes.ts'
import subaccountRoutes from './modules/accounts/subaccounts.routes.ts'
import imRoutes from './modules/chat/routes.ts'
import uploadRoutes from './modules/uploads/routes.ts'
import catalogueRoutes from './modules/catalogue/routes.ts'
import bondRoutes from './modules/binding/routes.ts'
import boundPieceRoutes from './modules/binding/pieces.routes.ts'
import applicationRoutes from './modules/binding/applications.routes.ts'
import orderSearchRoutes from './modules/orders/search.routes.ts'
import cartRoutes from './modules/carts/routes.ts'
import orderRoutes from './modules/orders/routes.ts'
import expressRoutes from './modules/orders/express.routes.ts'
import buyerRoutes from './modules/catalogue/buyer.routes.ts'
import orderEventRoutes from './modules/orders/events.routes.ts'
import receiptRoutes from './modules/receipts/routes.ts'
import { installRights } from './modules/accounts/rights/service.ts'
import rightsRoutes from './modules/accounts/rights/routes.ts'
import statementRoutes from './modules/statements/routes.ts'
import devApi from './dev/index.ts'
import imService from './modules/chat/service.ts'
import { MAX_SOCKET_PAYLOAD } from './modules/chat/protocol.ts'
import monitorRoutes from './modules/monitor/routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    sms: SmsSender
    bus: Bus
  }
}

export interface AppOptions {
  config: Config
  db: Db
  sms?: SmsSender
  /** Events between instances; by default in the process, or PostgreSQL's when databaseUrl is set. */
  bus?: Bus
  /** Told of every route as it is added (the contract test lists them so). */
  onRoute?: (route: RouteOptions) => void
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/** Deeper than any request of ours nests (an order is four levels). */
const MAX_DEPTH = 16

/**
 * True when a parsed query, body or params value holds a number that is not finite, or nests
 * deeper than MAX_DEPTH (what reads a whole request, as the request-key fingerprint does, recurses).
 */
function isUnfit(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (value === null || typeof value !== 'object') return false
  if (depth >= MAX_DEPTH) return true
  for (const v of Array.isArray(value) ? value : Object.values(value)) if (isUnfit(v, depth + 1)) return true
  return false
}

const BAD_REQUEST_MSG = '请求格式错误'

/** An envelope written straight to the socket, for requests Node could not parse. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [code, label, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', BAD_REQUEST_MSG]
  const body = JSON.stringify({ status: 400, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${label}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Security-Policy: ${DATA_POLICY}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export async function buildApp({ config, db, sms, bus, onRoute }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and codes travel in query strings: never log them.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address comes from X-Forwarded-For, from trusted proxies only.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    // A path that does not decode (/api/%ZZ) never reaches a route or the error handler.
    frameworkErrors(err, req, reply) {
      req.log.info({ err: { message: err.message, code: err.code } }, 'unroutable request')
      void (reply as FastifyReply).code(200).send({ status: 400, msg: BAD_REQUEST_MSG, data: null })
    },
    // What Node refuses before Fastify sees a request (a head over 16 KB, a broken request line).
    clientErrorHandler: clientError,
  })

  if (onRoute) app.addHook('onRoute', onRoute)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sms', sms ?? createSmsSender(db))
  const events =
    bus ?? (config.databaseUrl ? await pgBus(db, config.databaseUrl, { log: (msg, err) => app.log.warn({ err }, msg) }) : localBus())
  app.decorate('bus', events)
  // Instances on one database check each other's chat signatures.
  if (dialectOf(db) === 'postgres') useSharedKey(config.dataDir, await sharedKey(db, 'im-local', newKeyHex()))
  if (!bus) app.addHook('onClose', async () => events.close())
  forgetChangedSessions(db, events)

  // Refusals, expired sessions, bad JSON and schema failures all answer with an envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof SessionExpired) return reply.code(200).send(err.envelope)
    if (err instanceof Refusal) return reply.code(200).send({ status: 400, msg: err.msg, data: err.data })
    if (err.validation) return reply.code(200).send({ status: 400, msg: '参数错误', data: null })
    // Text PostgreSQL cannot store (a NUL character, 22021): the request's fault, not the server's.
    if (err.code === '22021') return reply.code(200).send({ status: 400, msg: '参数错误', data: null })
    if (isStorageFull(err)) {
      req.log.error({ err: { message: err.message, code: err.code } }, 'storage full')
      return reply.code(200).send({ status: 400, msg: STORAGE_FULL_MSG, data: null })
    }
    const code = err.statusCode ?? 500
    if (code === 413) return reply.code(200).send({ status: 400, msg: '内容过大', data: null })
    if (code >= 400 && code < 500) return reply.code(200).send({ status: 400, msg: BAD_REQUEST_MSG, data: null })
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'unhandled error')
    return reply.code(500).send({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })
  // For a load balancer: 200 while this instance and its database answer, 503 otherwise.
  app.get('/healthz', async (_req, reply) => {
    const up = await isReachable(db)
    return reply.code(up ? 200 : 503).send({ ok: up })
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ status: 404, msg: '接口不存在', data: null })
    void req
  })

  // The schemas' number checks let ±Infinity through ("Infinity", "1e400" coerce to it, and so
  // does 1e400 in JSON), and extra fields nest as deep as they like: refuse both here, after
  // validation, for every route.
  app.addHook('preHandler', (req, _reply, done) => {
    if (isUnfit(req.query) || isUnfit(req.body) || isUnfit(req.params)) done(new Refusal('参数错误'))
    else done()
  })

  // Security headers, in one place. Session tokens travel in query strings: send no referrer.
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }
  const forData = { ...common, 'content-security-policy': DATA_POLICY }
  const forUploads = { ...common, 'content-security-policy': UPLOAD_POLICY }
  const pagePolicy = appPolicy(config)
  const forPages = { ...common, 'content-security-policy': pagePolicy }
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url
    if (url.startsWith('/api/') || url.startsWith('/dev') || url === '/healthz') reply.headers(forData)
    else if (url.startsWith('/uploads/')) reply.headers(forUploads)
    // The document names its own inline script in the policy it carries.
    else if (reply.hasHeader('content-security-policy')) reply.headers(common)
    else reply.headers(forPages)
    done(null, payload)
  })

  await app.register(
    async (api) => {
      installAuth(api)
      installRights(api, '/api')
      await api.register(loginRoutes)
      await api.register(accountRoutes)
      await api.register(noticeRoutes)
      await api.register(subaccountRoutes)
      await api.register(imRoutes)
      await api.register(uploadRoutes)
      await api.register(catalogueRoutes)
      await api.register(bondRoutes)
      await api.register(boundPieceRoutes)
      await api.register(applicationRoutes)
      await api.register(orderSearchRoutes)
      await api.register(cartRoutes)
      await api.register(orderRoutes)
      await api.register(expressRoutes)
      await api.register(buyerRoutes)
      await api.register(orderEventRoutes)
      await api.register(receiptRoutes)
      await api.register(monitorRoutes)
      await api.register(rightsRoutes)
      await api.register(statementRoutes)
    },
    { prefix: '/api' },
  )

  // The IM service closes its sockets itself on a stop, once what they sent is answered.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_PAYLOAD }, preClose: (done) => done() })
  await app.register(imService)

  if (config.devApi) {
    await app.register(
      async (dev) => {
        // Host, Origin and body are checked by the dev API itself; the caller must be this machine.
        dev.addHook('onRequest', async (req, reply) => {
          if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
            return reply.code(403).send({ status: 403, msg: 'dev API is loopback only', data: null })
          }
        })
        await dev.register(devApi)
      },
      { prefix: '/dev' },
    )
  }

  const uploads = uploadsDir(config)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Pictures only: a file opened on its own may not run script or load anything.
    setHeaders(reply: FastifyReply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', UPLOAD_POLICY)
    },
  })
  if (existsSync(config.clientDir)) {
    await app.register(clientRoutes, {
      root: config.clientDir,
      policy: pagePolicy,
      firstScreen: async () => ({ banners: await listAds(db, BANNERS), notices: await listAds(db, ANNOUNCEMENTS) }),
    })
  }

  return app
}
