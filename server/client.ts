// The built client: index.html and its hashed assets, sent as the build's Brotli or gzip copy
// when the browser takes it. The app routes by the address's hash, so only files are served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Advert } from '../src/api/types.ts'
import { PRELOADED_ID } from '../src/transport/preloadedId.ts'

/** Public lists the first screen shows, written into index.html so it need not wait for them. */
export interface FirstScreenData {
  banners: Advert[]
  notices: Advert[]
}

export interface ClientOptions {
  /** The build's output folder (with index.html and assets/). */
  root: string
  /** The home tab's lists at this moment; without it, index.html is sent as built. */
  firstScreen?: () => FirstScreenData | Promise<FirstScreenData>
}

/** Hashed file names change with their content, so a copy may be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** index.html names the current assets: always asked again (a 304 when unchanged). */
export const REVALIDATE = 'no-cache'

const COPY_SUFFIX = /\.(?:br|gz)$/

/** JSON that stays one text inside a script element, whatever the strings hold. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A picture of this site by its own path ("/uploads/…"); anything else is not preloaded. */
const OWN_PATH = /^\/(?!\/)[\w\-./%]*$/

/** The document with the first screen's lists, and the first banner asked for beside the scripts. */
export function withFirstScreen(html: string, data: FirstScreenData): string {
  const first = data.banners[0]?.img
  const preload =
    typeof first === 'string' && OWN_PATH.test(first) && !first.includes('..')
      ? `<link rel="preload" as="image" href="${first}" fetchpriority="high">`
      : ''
  const block = `<script type="application/json" id="${PRELOADED_ID}">${scriptJson(data)}</script>`
  return html.replace('</head>', `${preload}${block}</head>`)
}

export default async function clientRoutes(app: FastifyInstance, opts: ClientOptions): Promise<void> {
  const assets = `${opts.root.replace(/[\\/]+$/, '')}${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    dotfiles: 'deny',
    // The document is sent below when it carries the first screen's lists.
    index: opts.firstScreen ? false : ['index.html'],
    // Our own header below, not the default max-age=0.
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const file = path.replace(COPY_SUFFIX, '')
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })

  const firstScreen = opts.firstScreen
  if (!firstScreen) return
  const indexFile = join(opts.root, 'index.html')
  let built: { mtimeMs: number; html: string } | null = null
  const builtHtml = (): string => {
    const { mtimeMs } = statSync(indexFile)
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, html: readFileSync(indexFile, 'utf8') }
    return built.html
  }

  const sendDocument = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = builtHtml()
    } catch {
      return reply.code(404).send({ message: 'Not Found', statusCode: 404 })
    }
    try {
      html = withFirstScreen(html, await firstScreen())
    } catch (err) {
      // The screen asks for its lists itself: the document goes out as built.
      req.log.warn({ err }, 'first-screen lists unavailable')
    }
    const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    reply.header('Cache-Control', REVALIDATE).header('ETag', etag).header('Vary', 'Accept-Encoding')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    reply.type('text/html; charset=utf-8')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) {
      return reply.header('Content-Encoding', 'br').send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }))
    }
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(html))
    return reply.send(html)
  }
  app.get('/', sendDocument)
  app.get('/index.html', sendDocument)
}
