// The routes under /api and the contract's operation entries, one for one: a route without an
// entry, an entry without a route, or a route whose method, auth or schemas differ from its
// entry's fails here.
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '../contract/index.ts'
import { startTestApp, type TestApp } from './test-helper.ts'

interface Seen {
  method: string
  path: string
  auth: string
  schema: RouteOptions['schema']
}

const seen: Seen[] = []
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({
    seed: false,
    onRoute(r) {
      if (!r.url.startsWith('/api/')) return
      for (const method of [r.method].flat()) {
        if (method === 'HEAD') continue
        seen.push({ method, path: r.url.slice('/api'.length), auth: r.config?.auth ?? 'approved', schema: r.schema })
      }
    },
  })
})
afterAll(() => t.close())

const entries = Object.entries(operations) as [string, Operation][]

describe('the routes and the operation entries', () => {
  it('has an entry for every route under /api and a route for every entry', () => {
    const routes = seen.map((r) => `${r.method} ${r.path}`).sort()
    expect(routes).toEqual(entries.map(([path, e]) => `${e.method} ${path}`).sort())
  })

  it("gives every route its entry's auth, input schemas and reply schema", () => {
    for (const r of seen) {
      const e = operations[r.path as keyof typeof operations] as Operation | undefined
      if (!e) continue
      const s = (r.schema ?? {}) as { querystring?: unknown; body?: unknown; response?: Record<number, unknown> }
      expect({ path: r.path, auth: r.auth, query: s.querystring, body: s.body, reply: s.response?.[200] }).toEqual({
        path: r.path,
        auth: e.auth,
        query: e.query,
        body: e.body,
        reply: e.reply,
      })
    }
  })
})
