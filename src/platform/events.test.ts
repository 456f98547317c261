/*
 * Pins down the bus's delivery rules: who gets a payload, and what a throwing or departing
 * subscriber does to the rest. Listeners live in one module-wide map, so it is cleared after each
 * case to keep subscriptions from leaking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, resetEvents } from './events'

afterEach(() => resetEvents())

describe('event bus', () => {
  it('calls every subscriber of the name with the payload, until it unsubscribes', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    const stopA = on('isSDKReady', a)
    on('isSDKReady', b)
    on('Updata', other)
    emit('isSDKReady', { isSDKReady: true })
    stopA()
    // off finds a subscriber by identity, so it needs the very function passed to on.
    off('isSDKReady', b)
    emit('isSDKReady', { isSDKReady: true })
    expect(a).toHaveBeenCalledExactlyOnceWith({ isSDKReady: true })
    expect(b).toHaveBeenCalledOnce()
    expect(other).not.toHaveBeenCalled()
  })

  it('a failing subscriber does not keep the event from the others', () => {
    // emit logs the caught error here; the mock silences and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    on('add', () => {
      throw new Error('boom')
    })
    on('add', after)
    emit('add')
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('a subscriber that unsubscribes while called does not disturb the round', () => {
    const calls: string[] = []
    const first = () => {
      calls.push('first')
      off('info', first)
    }
    on('info', first)
    on('info', () => calls.push('second'))
    // Round one calls both and removes first; round two calls only second, making three entries.
    emit('info')
    emit('info')
    expect(calls).toEqual(['first', 'second', 'second'])
  })
})
