/*
 * Drives the update prompt and the hourly check through a fake `register`, so no real service
 * worker is needed. All tests but the last pass the fake to `watchUpdates`, fire the callbacks it
 * captured, and then look at `updateReady`, `accept` or `registration.update`. The state under
 * test lives in module variables, so it has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  applyUpdate,
  dismissUpdate,
  resetAppUpdate,
  startAppUpdate,
  updateReady,
  UPDATE_CHECK_MS,
  watchUpdates,
  type RegisterOptions,
} from './pwa'

/** A stand-in for the registration: the test plays the service worker's events. */
function fakeRegister() {
  // Filled only when `watchUpdates` calls `register`; `events` is therefore a function that reads
  // it late, where a plain property would keep this empty object.
  let options: RegisterOptions = {}
  const accept = vi.fn(async (_reload?: boolean) => {})
  const register = vi.fn((o: RegisterOptions) => {
    options = o
    return accept
  })
  // `installing: null` gets past the mid-install guard of the check, and `update` must return a
  // promise because the check chains `catch` on it.
  const registration = { installing: null, update: vi.fn(() => Promise.resolve()) } as unknown as ServiceWorkerRegistration
  return { register, accept, registration, events: () => options }
}

afterEach(() => {
  // Runs before the real timers return, so the interval is cleared on the same fake clock that
  // created it.
  resetAppUpdate()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('app update', () => {
  it('offers a new build and takes it only when asked', async () => {
    const sw = fakeRegister()
    watchUpdates(sw.register)
    expect(updateReady.value).toBe(false)
    sw.events().onNeedRefresh?.()
    expect(updateReady.value).toBe(true)
    // Waiting never reloads by itself.
    expect(sw.accept).not.toHaveBeenCalled()
    await applyUpdate()
    expect(sw.accept).toHaveBeenCalledWith(true)
    expect(updateReady.value).toBe(false)
  })

  it('"later" hides the prompt until the next build is found', () => {
    const sw = fakeRegister()
    watchUpdates(sw.register)
    sw.events().onNeedRefresh?.()
    dismissUpdate()
    expect(updateReady.value).toBe(false)
    expect(sw.accept).not.toHaveBeenCalled()
    sw.events().onNeedRefresh?.()
    expect(updateReady.value).toBe(true)
  })

  it('asks for a new build every hour while open, but not while offline', () => {
    vi.useFakeTimers()
    const sw = fakeRegister()
    watchUpdates(sw.register)
    sw.events().onRegisteredSW?.('sw.js', sw.registration)
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1)
    expect(sw.registration.update).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(sw.registration.update).toHaveBeenCalledTimes(1)
    vi.stubGlobal('navigator', { onLine: false })
    // The interval fires a second time here, but the check returns before `update`, so the count
    // stays at 1.
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    expect(sw.registration.update).toHaveBeenCalledTimes(1)
  })

  it('a failed check or registration stays quiet', async () => {
    vi.useFakeTimers()
    const sw = fakeRegister()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    watchUpdates(sw.register)
    ;(sw.registration.update as ReturnType<typeof vi.fn>).mockRejectedValue(new TypeError('Failed to fetch'))
    sw.events().onRegisteredSW?.('sw.js', sw.registration)
    sw.events().onRegisterError?.(new Error('SecurityError'))
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    // The async variant lets the rejected `update` promises settle; asserting straight after the
    // synchronous advance would come before their handlers ran.
    await vi.runOnlyPendingTimersAsync()
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()
  })

  it('registers nothing outside a production build', async () => {
    // Returns before anything is scheduled, so `accept` stays undefined and `applyUpdate` has
    // nothing to call.
    startAppUpdate()
    await applyUpdate()
    expect(updateReady.value).toBe(false)
  })
})
