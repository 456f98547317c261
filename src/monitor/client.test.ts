/*
 * These tests drive the monitoring client with a fake clock and a recording send function, then
 * the batch transport with a stubbed navigator and a fake back end. Events collect in a queue and
 * leave as one JSON body when the pause ends, the batch fills or flush is called. The transport
 * tests cover the choice between sendBeacon and fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BATCH_SIZE, FLUSH_MS, Monitor, QUEUE_MAX } from './client'
import { sendBatch } from './transport'
import { fakeBackend, ok } from '@/testing'

function monitor(send = vi.fn(() => true), apiSpeed = true) {
  return { m: new Monitor({ projectId: 'p1', url: '/api/monitor', apiSpeed, send }), send }
}

/**
 * The second argument of each send call is the JSON body; the first is the address.
 */
const bodies = (send: ReturnType<typeof vi.fn>) => send.mock.calls.map((c) => JSON.parse(c[1] as string))

// The fake clock must be in place before a test builds its monitor, so that the flush delay runs
// on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the monitoring client', () => {
  it('sends custom events with a name and three text fields, batched after a pause', () => {
    const { m, send } = monitor()
    m.reportEvent({ name: 'onLaunch', ext1: 'onLaunch-success', ext2: 'im-local', ext3: '1400000001' })
    m.reportEvent({ name: 'login', ext1: 'login-failed#error:boom', ext2: 'im-local', ext3: '1400000001' })
    expect(send).not.toHaveBeenCalled()
    vi.advanceTimersByTime(FLUSH_MS)
    expect(bodies(send)).toEqual([
      {
        project: 'p1',
        events: [
          { kind: 'custom', name: 'onLaunch', data: { ext1: 'onLaunch-success', ext2: 'im-local', ext3: '1400000001' } },
          { kind: 'custom', name: 'login', data: { ext1: 'login-failed#error:boom', ext2: 'im-local', ext3: '1400000001' } },
        ],
      },
    ])
  })

  it('sends a full batch at once', () => {
    const { m, send } = monitor()
    // The clock stands still here, so the send can come only from the count reaching BATCH_SIZE.
    for (let i = 0; i < BATCH_SIZE; i++) m.reportVital({ name: 'LCP', value: i, rating: 'good' })
    expect(send).toHaveBeenCalledTimes(1)
    expect(bodies(send)[0].events).toHaveLength(BATCH_SIZE)
  })

  it('reports API speed only when switched on, rounded', () => {
    const on = monitor()
    on.m.reportApiSpeed({ name: '/login/index', method: 'POST', duration: 12.6, outcome: 'refused', status: 400 })
    on.m.flush()
    expect(bodies(on.send)[0].events).toEqual([
      { kind: 'api', name: '/login/index', data: { method: 'POST', duration: 13, outcome: 'refused', status: 400 } },
    ])
    const off = monitor(
      vi.fn(() => true),
      false,
    )
    off.m.reportApiSpeed({ name: '/x', method: 'GET', duration: 1, outcome: 'ok', status: 200 })
    // With the switch off the event is never queued, so there is nothing to flush.
    expect(off.m.pending()).toHaveLength(0)
  })

  it('drops a batch that cannot be sent, and bounds its queue', () => {
    const { m, send } = monitor(
      vi.fn(() => {
        throw new Error('offline')
      }),
    )
    m.reportEvent({ name: 'platform', ext1: 'platform-APP', ext2: 't', ext3: '1' })
    expect(() => m.flush()).not.toThrow()
    // A failed batch is gone, not put back: the queue is empty and send ran once, even though it
    // threw.
    expect(m.pending()).toHaveLength(0)
    expect(send).toHaveBeenCalledTimes(1)
    // The large batch size and the unmoved clock keep events waiting, so the queue meets its own
    // limit: 50 events beyond QUEUE_MAX leave it at QUEUE_MAX.
    const quiet = new Monitor({ projectId: 'p', url: '/m', apiSpeed: true, send: () => true, batchSize: 10_000 })
    for (let i = 0; i < QUEUE_MAX + 50; i++) quiet.reportVital({ name: 'CLS', value: 0, rating: 'good' })
    expect(quiet.pending()).toHaveLength(QUEUE_MAX)
  })
})

describe('the batch transport', () => {
  // The stubbed navigator is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('uses sendBeacon, and fetch with keepalive when the beacon is refused', () => {
    // A beacon returning false means the browser did not queue the data, which is what triggers
    // the fetch.
    const beacon = vi.fn(() => false)
    const backend = fakeBackend({ '/monitor': ok() })
    vi.stubGlobal('navigator', { sendBeacon: beacon })
    // The result is true although the beacon refused, because the fallback took the batch over.
    expect(sendBatch('/api/monitor', '{"a":1}')).toBe(true)
    expect(beacon).toHaveBeenCalledWith('/api/monitor', '{"a":1}')
    expect(backend.last('/monitor')).toMatchObject({ method: 'POST', body: { a: 1 } })
    expect(backend.fetch).toHaveBeenCalledWith('/api/monitor', expect.objectContaining({ keepalive: true }))
  })

  it('does not fall back when the beacon took the batch', () => {
    const backend = fakeBackend({ '/monitor': ok() })
    vi.stubGlobal('navigator', { sendBeacon: () => true })
    sendBatch('/api/monitor', '{}')
    // An empty list proves that no fetch went out, so a batch is not delivered twice.
    expect(backend.sent).toEqual([])
  })
})
