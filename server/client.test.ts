/*
 * Checks how the client routes serve a small build written to a temporary folder: which copy of an
 * asset is sent, what may be cached, and what is a 404. The routes are registered without
 * first-screen data, so index.html also goes through the static file plugin and must arrive
 * unchanged. Requests are injected into Fastify without a network port, and the folder and app are
 * shared by all tests, which only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import clientRoutes, { IMMUTABLE, REVALIDATE } from './client.ts'

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
const HTML = '<!doctype html><script type="module" src="./assets/x-hash.js"></script>'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), HTML)
  writeFileSync(join(dir, 'assets', 'x-hash.js'), SCRIPT)
  // The routes don't compress assets themselves; they look for these neighbours by suffix. The
  // stylesheet below gets none, to exercise the fallback.
  writeFileSync(join(dir, 'assets', 'x-hash.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'x-hash.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'plain-hash.css'), 'body{}')
  app = Fastify()
  await app.register(clientRoutes, { root: dir })
  await app.ready()
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the client files', () => {
  // Each row pairs an Accept-Encoding with the expected Content-Encoding and the function that
  // undoes it. Given both, Brotli wins over gzip.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('send an asset as $encoding to a browser taking $acceptEncoding', async ({ acceptEncoding, encoding, decode }) => {
    const res = await app.inject({
      url: '/assets/x-hash.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Injected responses are not decoded on the way, so the raw bytes must unpack to the original
    // script.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('send an asset without copies as it is, still for good', async () => {
    const res = await app.inject({ url: '/assets/plain-hash.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.body).toBe('body{}')
  })

  // Both addresses give the same document. It has no compressed copy here, so the body can be
  // compared directly although the request takes Brotli.
  it.each(['/', '/index.html'])('have %s asked again every time', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(res.body).toBe(HTML)
  })

  // A missing file must not be answered with index.html, or a browser would receive HTML where it
  // asked for a script.
  it.each(['/missing.js', '/assets/missing-hash.js', '/assets/x-hash.js.br.br'])('answer %s with 404', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
  })
})
