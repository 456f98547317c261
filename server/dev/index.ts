// The dev API: POST /dev/<command> with the command's arguments as a JSON body.
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

export default async function devApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    const why = refusal(req)
    if (why) return reply.code(403).send({ ok: false, error: why })
  })
  app.get('/', async () => ({ ok: true, commands: commands.map(({ name, summary, args }) => ({ name, summary, args })) }))
  app.post<{ Params: { name: string }; Body: DevArgs | undefined }>('/:name', async (req, reply) => {
    const cmd = findCommand(req.params.name)
    if (!cmd) return reply.code(404).send({ ok: false, error: `unknown command "${req.params.name}"` })
    const args = req.body
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      return reply.code(400).send({ ok: false, error: 'the arguments are a JSON object' })
    }
    try {
      const result = await cmd.run({ db: app.db, config: app.config }, args)
      return { ok: true, result: result ?? null }
    } catch (err) {
      if (err instanceof DevError) return reply.code(400).send({ ok: false, error: err.message })
      throw err
    }
  })
}
