/*
 * Drives the monitoring endpoint against one running app and reads the results back through the
 * dev command, raw SQL and the service. The cases share a table that starts without seeded rows
 * and run in order, so later ones find the events stored before them. Requests also draw on a
 * per-address budget, which is why the case that exhausts it comes after those that need a batch
 * accepted. The last case calls the service directly, past that budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { MONITOR_KEEP, latestMonitorEvents, storeMonitorEvents } from './service.ts'
import { MONITOR_BATCHES_PER_MINUTE } from './routes.ts'

describe('monitoring events', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  const batch = {
    project: 'pellora-web',
    events: [
      { kind: 'custom', name: 'onLaunch', data: { ext1: 'onLaunch-success', ext2: 'im-local', ext3: '1400000001' } },
      { kind: 'api', name: '/login/index', data: { method: 'POST', duration: 12, outcome: 'ok', status: 200 } },
    ],
  }

  it('takes a batch as JSON and as a text/plain beacon, and the dev command lists the newest first', async () => {
    expect(await t.post('/monitor', batch)).toMatchObject({ status: 200 })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/monitor',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ project: 'pellora-web', events: [{ kind: 'vital', name: 'LCP', data: { value: 1.2, rating: 'good' } }] }),
    })
    expect(res.json()).toMatchObject({ status: 200 })
    const listed = await t.dev<{ kind: string; name: string; data: object }[]>('monitor', { limit: 2 })
    // Three events are stored by now and the limit is 2, so the custom one falls out. Within a
    // batch the later event counts as newer.
    expect(listed.map((e) => [e.kind, e.name])).toEqual([
      ['vital', 'LCP'],
      ['api', '/login/index'],
    ])
    expect((await t.dev<unknown[]>('monitor', { kind: 'custom' }))[0]).toMatchObject({ data: batch.events[0]!.data })
  })

  it.each([
    ['an unknown kind', { project: 'p', events: [{ kind: 'evil', name: 'x', data: {} }] }],
    ['no events', { project: 'p', events: [] }],
    ['too many events', { project: 'p', events: Array.from({ length: 51 }, () => batch.events[0]) }],
    ['a nested value', { project: 'p', events: [{ kind: 'custom', name: 'x', data: { a: { b: 1 } } }] }],
  ])('refuses %s', async (_n, body) => {
    expect(await t.post('/monitor', body)).toMatchObject({ status: 400 })
  })

  it('refuses a body over the size limit and bad beacon text', async () => {
    // The text is 71,680 bytes against a limit of 65,536.
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/monitor',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(70 * 1024),
    })
    expect(big.json()).toMatchObject({ status: 400 })
    const bad = await t.app.inject({ method: 'POST', url: '/api/monitor', headers: { 'content-type': 'text/plain' }, payload: '{nope' })
    expect(bad.json()).toMatchObject({ status: 400 })
  })

  const count = async () => (await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM monitor_events`))!.n

  it('drops batches beyond the per-address budget', async () => {
    const before = await count()
    for (let i = 0; i < MONITOR_BATCHES_PER_MINUTE + 5; i++) await t.post('/monitor', { project: 'p', events: [batch.events[0]] })
    const stored = (await count()) - before
    expect(stored).toBeLessThanOrEqual(MONITOR_BATCHES_PER_MINUTE)
    // The first case already had two batches accepted, which may count against the same minute, so
    // slightly fewer than the full budget is still right.
    expect(stored).toBeGreaterThan(MONITOR_BATCHES_PER_MINUTE - 5)
  })

  it('keeps only the newest rows', async () => {
    const e = { kind: 'custom', name: 'n', data: {} }
    // Five batches of 1,000 make 5,000 rows. Each call deletes ids up to the last one minus 2,000,
    // so exactly 2,000 stay as long as the ids have no gaps.
    for (let i = 0; i < 5; i++)
      await storeMonitorEvents(
        t.db,
        'p',
        Array.from({ length: MONITOR_KEEP / 2 }, () => e),
      )
    expect(await count()).toBe(MONITOR_KEEP)
    expect(await latestMonitorEvents(t.db, { limit: 1 })).toHaveLength(1)
  })
})
