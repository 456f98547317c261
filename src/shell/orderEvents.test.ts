/*
 * Drives sync() against a fake EventSource and checks when a stream is opened, kept, closed or
 * retried. Each test sets up a capability and a token with live(), calls sync(), then plays the
 * server through the fake's send() and refuse() or a dispatched event. The stream module keeps its
 * state between tests, so the clean-up after each one has to go through sync() as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAPABILITY } from '@contract/capabilities'
import { rememberCapabilities } from '@/store/capabilities'
import { useOrderEventsStore } from '@/store/orderEvents'
import { setToken } from '@/transport/session'
import { clearStorageSync } from '@/platform/storage'
import { resetEachTest } from '@/testing'
import { sync } from './orderEvents'

resetEachTest()

/**
 * Stands in for the browser's EventSource and records each instance in `made`, in order of
 * creation. The static states are needed because the stream's error handler compares readyState
 * with EventSource.CLOSED.
 */
class FakeSource extends EventTarget {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static made: FakeSource[] = []
  readyState = FakeSource.CONNECTING
  constructor(readonly url: string) {
    super()
    FakeSource.made.push(this)
  }
  close() {
    this.readyState = FakeSource.CLOSED
  }
  send(event: string, data: unknown) {
    this.readyState = FakeSource.OPEN
    this.dispatchEvent(new MessageEvent(event, { data: JSON.stringify(data) }))
  }
  /**
   * The state must be CLOSED before the event goes out: the handler takes an error in any other
   * state as a drop the browser reconnects by itself, and schedules nothing.
   */
  refuse() {
    this.readyState = FakeSource.CLOSED
    this.dispatchEvent(new Event('error'))
  }
}

function live() {
  FakeSource.made = []
  vi.stubGlobal('EventSource', FakeSource)
  rememberCapabilities({ capabilities: [CAPABILITY.orderEvents] })
  setToken('t1')
}

afterEach(() => {
  // leaves no stream for the next test
  clearStorageSync()
  // With the token gone, sync() closes the stream, cancels a waiting retry and sets the failure
  // count to 0.
  sync()
  rememberCapabilities(null)
})

describe('the order events stream', () => {
  it('opens once for a session, counts what it hears, and closes on logout with the badge cleared', () => {
    live()
    sync()
    // The second call finds a stream open for the same token and returns early.
    sync()
    expect(FakeSource.made).toHaveLength(1)
    expect(FakeSource.made[0]!.url).toContain('token=t1')
    const store = useOrderEventsStore()
    FakeSource.made[0]!.send('unread', { unread: 2 })
    expect(store.unread).toBe(2)
    FakeSource.made[0]!.send('order-event', { event: { id: 9, order_id: 3 }, unread: 3 })
    expect([store.unread, store.heard?.id]).toEqual([3, 9])
    // a malformed message changes nothing
    FakeSource.made[0]!.dispatchEvent(new MessageEvent('order-event', { data: '{' }))
    // The parse of '{' fails and yields null, so the store is not called and the 3 stays.
    expect(store.unread).toBe(3)

    clearStorageSync()
    sync()
    expect(FakeSource.made[0]!.readyState).toBe(FakeSource.CLOSED)
    expect(store.unread).toBe(0)
  })

  it('opens a new stream for another session', () => {
    live()
    sync()
    setToken('t2')
    sync()
    // open() closes the t1 stream before it makes the one for t2.
    expect(FakeSource.made.map((s) => s.readyState)).toEqual([FakeSource.CLOSED, FakeSource.CONNECTING])
    expect(FakeSource.made[1]!.url).toContain('token=t2')
  })

  it('without the capability opens nothing', () => {
    live()
    rememberCapabilities({ capabilities: [] })
    sync()
    expect(FakeSource.made).toHaveLength(0)
  })

  it('asks no more for a session the back end refused, until another session', () => {
    live()
    // A token of its own: the refused token stays remembered in the module after this test, and
    // 't1' would then open nothing in later ones.
    setToken('dead')
    sync()
    FakeSource.made[0]!.dispatchEvent(new MessageEvent('refused', { data: '{"reason":"session"}' }))
    expect(FakeSource.made[0]!.readyState).toBe(FakeSource.CLOSED)
    sync()
    expect(FakeSource.made).toHaveLength(1)
    setToken('t9')
    sync()
    expect(FakeSource.made).toHaveLength(2)
  })

  it('tries a failed stream again a few times, further apart, then leaves it', () => {
    vi.useFakeTimers()
    live()
    sync()
    const waits: number[] = []
    // Eight rounds are more than the five retries allowed, so the loop has to end through the
    // break below.
    for (let i = 0; i < 8; i++) {
      const before = FakeSource.made.length
      FakeSource.made.at(-1)!.refuse()
      let waited = 0
      while (FakeSource.made.length === before && waited < 120_000) {
        vi.advanceTimersByTime(1000)
        waited += 1000
        // Calling sync() each second shows that a page change does not cut a wait short: while the
        // retry timer is set, it opens nothing.
        sync()
      }
      if (FakeSource.made.length === before) break
      waits.push(waited)
    }
    // The wait is 2000 * 2 ** (failures - 1): the third failure gives 2000 * 4 = 8000. The sixth
    // exceeds the limit of 5 and sets no timer.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000])
    vi.advanceTimersByTime(600_000)
    // The first stream and its five retries.
    expect(FakeSource.made).toHaveLength(6)
  })
})
