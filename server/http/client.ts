// The built client: index.html and its hashed assets, sent as the build's Brotli or gzip copy
// when the browser takes it. The app routes by the address's hash, so only files are served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Advert } from '../../contract/types.ts'
import { PRELOADED_ID, ROUTE_MAP_ATTRIBUTE } from '../../contract/preloadedId.ts'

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
  /** The page's Content-Security-Policy: the document is sent with it and its inline scripts' hashes. */
  policy?: string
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

/**
 * The document with the first screen's lists. They go in front of the route map's script, which
 * reads the first banner from them to ask for its picture early when Home is the route.
 */
export function withFirstScreen(html: string, data: FirstScreenData): string {
  const block = `<script type="application/json" id="${PRELOADED_ID}">${scriptJson(data)}</script>`
  const before = `<script ${ROUTE_MAP_ATTRIBUTE}`
  return html.includes(before) ? html.replace(before, `${block}${before}`) : html.replace('</head>', `${block}</head>`)
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g

/** The page policy with the document's own inline scripts allowed by their hashes, and no other. */
export function policyFor(policy: string, html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  if (!hashes.length) return policy
  return policy.replace(
    /(^|;\s*)script-src ([^;]*)/,
    (_all, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`,
  )
}

export default async function clientRoutes(app: FastifyInstance, opts: ClientOptions): Promise<void> {
  const assets = `${opts.root.replace(/[\\/]+$/, '')}${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    dotfiles: 'deny',
    // The document is sent below.
    index: false,
    // Our own header below, not the default max-age=0.
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const file = path.replace(COPY_SUFFIX, '')
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })

  const { firstScreen, policy } = opts
  const indexFile = join(opts.root, 'index.html')
  let built: { mtimeMs: number; html: string; policy: string | null } | null = null
  const builtHtml = (): { html: string; policy: string | null } => {
    const { mtimeMs } = statSync(indexFile)
    if (built?.mtimeMs !== mtimeMs) {
      const html = readFileSync(indexFile, 'utf8')
      built = { mtimeMs, html, policy: policy ? policyFor(policy, html) : null }
    }
    return built
  }

  const sendDocument = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    let documentPolicy: string | null
    try {
      ;({ html, policy: documentPolicy } = builtHtml())
    } catch {
      return reply.code(404).send({ message: 'Not Found', statusCode: 404 })
    }
    if (firstScreen) {
      try {
        html = withFirstScreen(html, await firstScreen())
      } catch (err) {
        // The screen asks for its lists itself: the document goes out as built.
        req.log.warn({ err }, 'first-screen lists unavailable')
      }
    }
    if (documentPolicy) reply.header('Content-Security-Policy', documentPolicy)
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
