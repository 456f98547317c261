/*
 * Checks when afterFirstScreen runs its function: soon after the early reads settle, whichever
 * way, and after a bounded wait when one hangs. Each case sets fake timers, imports the module
 * afresh through start() with the reads already on the global, then moves the clock and counts
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_READS_GLOBAL } from '@contract/preloadedId'

/** The module as the app starts it, with the document's reads as given (none: undefined). */
async function start(reads?: Record<string, { at: number; text: Promise<string | undefined> }>) {
  // A cached module would keep its state from the previous case, so it is evaluated again, and
  // only after the reads are in place.
  vi.resetModules()
  if (reads) (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL] = reads
  return import('./idle')
}

afterEach(() => {
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL]
})

describe('afterFirstScreen', () => {
  it.each([
    ['no read was started', 'none'],
    ['its read was answered', 'answered'],
    ['its read failed', 'failed'],
  ] as const)('runs soon after load when %s', async (_c, outcome) => {
    vi.useFakeTimers()
    const text = outcome === 'answered' ? Promise.resolve('{}') : outcome === 'failed' ? Promise.reject(new Error('offline')) : undefined
    // Gives the rejected promise a handler at once, so it is not reported as an unhandled
    // rejection.
    text?.catch(() => {})
    const { afterFirstScreen } = await start(text ? { '/api/x': { at: 0, text } } : undefined)
    const fn = vi.fn()
    afterFirstScreen(fn)
    await vi.advanceTimersByTimeAsync(2500)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for a read the page has already taken out of the list', async () => {
    vi.useFakeTimers()
    let answer: (t: string) => void = () => {}
    const reads = { '/api/x': { at: 0, text: new Promise<string | undefined>((r) => (answer = r)) } }
    const { afterFirstScreen } = await start(reads)
    // The page takes its read before the late work is scheduled.
    delete (reads as Record<string, unknown>)['/api/x']
    const fn = vi.fn()
    afterFirstScreen(fn)
    await vi.advanceTimersByTimeAsync(1000)
    // The entry is gone from the global too, which is the same object as `reads`, yet the
    // unanswered promise must still hold the work back.
    expect(fn).not.toHaveBeenCalled()
    answer('{}')
    await vi.advanceTimersByTimeAsync(2500)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('stops waiting for a read that hangs', async () => {
    vi.useFakeTimers()
    const { afterFirstScreen, FIRST_SCREEN_WAIT_MS } = await start({ '/api/x': { at: 0, text: new Promise(() => {}) } })
    const fn = vi.fn()
    afterFirstScreen(fn)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 100)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2500)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
