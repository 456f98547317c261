// The dev API: POST /dev/<command> with the command's arguments as a JSON body.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../http/envelope.ts'
import { DevError, type DevArgs } from './command.ts'
import { commands, findCommand } from './registry.ts'

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/**
 * Why a request may not run a command, or null. A page a developer opens could otherwise post a
 * form here (no preflight for a form) or reach it through a rebound host name.
 */
function refusal(req: FastifyRequest): string | null {
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return 'dev API answers to a loopback Host only'
  const origin = req.headers.origin
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return 'dev API refuses cross-site requests'
  if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return 'dev API commands take a JSON body'
  }
  return null
}

/**
 * Arguments are a flat record of plain values, as `npm run admin` gives them: no nested
 * records or lists, no text longer than a notice needs. Each command checks its own.
 */
const ARGS = {
  type: 'object',
  maxProperties: 20,
  propertyNames: { maxLength: 40 },
  additionalProperties: { anyOf: [{ type: 'string', maxLength: 200_000 }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }] },
} as const

export default async function devApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    const why = refusal(req)
    if (why) return reply.code(403).send({ ok: false, error: why })
  })
  // Bad JSON, a failed schema, a non-finite number: the dev API's own answer, not the envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode ?? 500
    if (err instanceof Refusal || err.validation || (code >= 400 && code < 500)) {
      return reply.code(code === 413 ? 413 : 400).send({ ok: false, error: err.validation ? `arguments: ${err.message}` : err.message })
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'dev command failed')
    return reply.code(500).send({ ok: false, error: 'the command failed; see the server log' })
  })
  app.get('/', async () => ({ ok: true, commands: commands.map(({ name, summary, args }) => ({ name, summary, args })) }))
  app.post<{ Params: { name: string }; Body: DevArgs | undefined }>('/:name', { schema: { body: ARGS } }, async (req, reply) => {
    const cmd = findCommand(req.params.name)
    if (!cmd) return reply.code(404).send({ ok: false, error: `unknown command "${req.params.name}"` })
    const args = req.body
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      return reply.code(400).send({ ok: false, error: 'the arguments are a JSON object' })
    }
    // PostgreSQL keeps no NUL in text: refused here alike on either database.
    const nul = Object.entries(args).find(([, v]) => typeof v === 'string' && v.includes('\u0000'))
    if (nul) return reply.code(400).send({ ok: false, error: `argument "${nul[0]}" holds a NUL character` })
    try {
      const result = await cmd.run({ db: app.db, config: app.config, bus: app.bus }, args)
      return { ok: true, result: result ?? null }
    } catch (err) {
      if (err instanceof DevError) return reply.code(400).send({ ok: false, error: err.message })
      throw err
    }
  })
}
