/*
 * Checks both ways a bus carries events: inside one process through an emitter, and between
 * instances through PostgreSQL's LISTEN/NOTIFY. Each delivery case subscribes through a helper
 * that collects what arrives, publishes, then compares the collected list once delivery had time
 * to happen. The cases that need a real PostgreSQL run only when TEST_PG is set; the silent-server
 * case makes do with a bare TCP listener.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import pg from 'pg'
import { openDatabase } from './db/index.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { localBus, pgBus, type Bus } from './bus.ts'
import { TEST_PG, freshDatabase, sql } from '../test-helper.ts'

/**
 * The returned array is live: it is still empty here and grows with each delivery, so look at it
 * only after waiting.
 */
const heard = (bus: Bus, channel: string): unknown[] => {
  const got: unknown[] = []
  bus.subscribe(channel, (m) => got.push(m))
  return got
}
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('local bus', () => {
  it('delivers a copy after the publisher’s turn, to every subscriber, and refuses odd channels', async () => {
    const bus = localBus()
    const a = heard(bus, 'chat')
    const b = heard(bus, 'chat')
    const msg = { id: 1 }
    await bus.publish('chat', msg)
    // publish resolves in a microtask, while delivery waits for setImmediate, so nothing has
    // arrived yet.
    expect(a).toEqual([])
    await settle()
    expect(a).toEqual([{ id: 1 }])
    expect(b).toEqual([{ id: 1 }])
    expect(a[0]).not.toBe(msg)
    await expect(bus.publish('Chat; drop', {})).rejects.toThrow()
    // 8,000 letters plus the 11 bytes of {"text":""} make 8,011, above the limit of 7,900.
    await expect(bus.publish('chat', { text: 'x'.repeat(8000) })).rejects.toThrow(/too large/)
    // NOTIFY counts bytes: 3,000 Chinese characters are 9,000 of them.
    await expect(bus.publish('chat', { text: '长'.repeat(3000) })).rejects.toThrow(/too large/)
  })
})

describe('PostgreSQL bus of a server that went silent', () => {
  it('gives up making its listening connection instead of waiting for ever', async () => {
    const sockets: Socket[] = []
    // Accepts the TCP connection but never answers the PostgreSQL startup, so only the client's
    // own timeout can end the attempt.
    const silent = createServer((s) => void sockets.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
    const db = await openDatabase(':memory:')
    try {
      const url = `postgres://nobody@127.0.0.1:${(silent.address() as { port: number }).port}/none`
      const t = performance.now()
      await expect(pgBus(db, url, { connectTimeoutMs: 300 })).rejects.toThrow(/timeout/i)
      // Far below the default of 10 seconds, so passing also shows that connectTimeoutMs is used.
      expect(performance.now() - t).toBeLessThan(2000)
    } finally {
      // close() calls back only once every connection has ended, so the kept sockets go first.
      for (const s of sockets) s.destroy()
      await new Promise((r) => silent.close(r))
      await db.destroy()
    }
  })
})

describe.runIf(TEST_PG)('PostgreSQL bus', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bus-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('two instances each hear what either publishes, once', async () => {
    const fresh = await freshDatabase(dir)
    const one = await pgBus(fresh.db, fresh.target)
    const two = await pgBus(fresh.db, fresh.target)
    try {
      const on1 = heard(one, 'chat')
      const on2 = heard(two, 'chat')
      // PostgreSQL doesn't keep a NOTIFY for later listeners: publishing before both LISTENs are
      // done could lose the event.
      await Promise.all([one.ready(), two.ready()])
      await one.publish('chat', { id: 1 })
      await two.publish('chat', { id: 2 })
      // A fixed wait rather than a poll, which would stop at the first match and miss a second
      // copy.
      await settle()
      expect(on1).toEqual([{ id: 1 }, { id: 2 }])
      expect(on2).toEqual([{ id: 1 }, { id: 2 }])
    } finally {
      await one.close()
      await two.close()
      await fresh.db.destroy()
      await fresh.drop()
    }
  })

  it('sends its LISTEN statements one after another, never a query while one runs', async () => {
    const fresh = await freshDatabase(dir)
    const running = new Map<object, number>()
    let overlapping = 0
    const query = pg.Client.prototype.query
    // Counts per client, since different connections may well run queries at the same time.
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      const n = (running.get(this) ?? 0) + 1
      if (n > 1) overlapping++
      running.set(this, n)
      const done = () => running.set(this, (running.get(this) ?? 1) - 1)
      const p = (query as (...a: unknown[]) => Promise<unknown>).apply(this, args)
      // Passing done twice lowers the count after a failed query too, and keeps this side promise
      // from rejecting unhandled.
      void p.then(done, done)
      return p as never
    })
    const bus = await pgBus(fresh.db, fresh.target)
    try {
      // Four subscriptions in one turn: sent at once, the second to fourth would each find a query
      // running and overlapping would reach 3.
      const got = ['one', 'two', 'three', 'four'].map((c) => heard(bus, c))
      await bus.ready()
      expect(overlapping).toBe(0)
      for (const c of ['one', 'two', 'three', 'four']) await bus.publish(c, { c })
      await expect.poll(() => got.map((g) => g.length)).toEqual([1, 1, 1, 1])
    } finally {
      spy.mockRestore()
      await bus.close()
      await fresh.db.destroy()
      await fresh.drop()
    }
  })

  it('listens again after the server dropped its connection, and says events may have been missed', async () => {
    const fresh = await freshDatabase(dir)
    const bus = await pgBus(fresh.db, fresh.target)
    try {
      const got = heard(bus, 'chat')
      await bus.ready()
      let reconnects = 0
      bus.onReconnect(() => reconnects++)
      // pg_stat_activity shows an idle connection's last statement, which for the bus is its
      // LISTEN; this query starts with SELECT and so spares itself.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(
        fresh.db,
      )
      // The handler runs only after the new connection has repeated its LISTENs, so the publish
      // below can't come too early.
      await expect.poll(() => reconnects, { timeout: 5000 }).toBe(1)
      await bus.publish('chat', { id: 3 })
      await expect.poll(() => got).toEqual([{ id: 3 }])
    } finally {
      await bus.close()
      await fresh.db.destroy()
      await fresh.drop()
    }
  })
})
