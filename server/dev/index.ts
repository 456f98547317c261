// The dev API: POST /dev/<command> with the command's arguments as a JSON body.
import type { FastifyInstance } from 'fastify'
import { DevError, type DevArgs } from './command.ts'
import { commands, findCommand } from './registry.ts'

export default async function devApi(app: FastifyInstance): Promise<void> {
  app.get('/', async () => ({ ok: true, commands: commands.map(({ name, summary, args }) => ({ name, summary, args })) }))
  app.post<{ Params: { name: string }; Body: DevArgs | undefined }>('/:name', async (req, reply) => {
    const cmd = findCommand(req.params.name)
    if (!cmd) return reply.code(404).send({ ok: false, error: `unknown command "${req.params.name}"` })
    try {
      const result = await cmd.run({ db: app.db, config: app.config }, req.body ?? {})
      return { ok: true, result: result ?? null }
    } catch (err) {
      if (err instanceof DevError) return reply.code(400).send({ ok: false, error: err.message })
      throw err
    }
  })
}
