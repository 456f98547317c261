// The built client: index.html and its hashed assets, sent as the build's Brotli or gzip copy
// when the browser takes it. The app routes by the address's hash, so only files are served.
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { sep } from 'node:path'

export interface ClientOptions {
  /** The build's output folder (with index.html and assets/). */
  root: string
}

/** Hashed file names change with their content, so a copy may be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** index.html names the current assets: always asked again (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'

const COPY_SUFFIX = /\.(?:br|gz)$/

export default async function clientRoutes(app: FastifyInstance, opts: ClientOptions): Promise<void> {
  const assets = `${opts.root.replace(/[\\/]+$/, '')}${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    dotfiles: 'deny',
    // Our own header below, not the default max-age=0.
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const file = path.replace(COPY_SUFFIX, '')
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })
}
