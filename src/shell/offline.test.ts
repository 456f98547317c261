/*
 * Starts the bar as the app does and checks, on the real document, both the bar and the class that
 * moves the pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { startOfflineBar } from './offline'

function goOffline(offline: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline })
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

// The started bar stays in the document, since startOfflineBar offers no way to stop it; only the
// connection is put back.
afterEach(() => goOffline(false))

describe('offline bar start', () => {
  it('draws the bar and moves the pages down only while offline, once however often it starts', async () => {
    startOfflineBar()
    // The second call must return at the `started` flag; a second host element would make the
    // count below 2.
    startOfflineBar()
    // A function, because querySelectorAll gives a fixed list that would not follow later changes.
    const bar = () => document.body.querySelectorAll('[role="status"]')
    expect(bar()).toHaveLength(0)
    expect(document.documentElement.classList.contains('pl-offline')).toBe(false)
    goOffline(true)
    await nextTick()
    expect(bar()).toHaveLength(1)
    expect(bar()[0]?.textContent).toBe('网络已断开，请检查网络设置')
    expect(document.documentElement.classList.contains('pl-offline')).toBe(true)
    goOffline(false)
    await nextTick()
    expect(bar()).toHaveLength(0)
    expect(document.documentElement.classList.contains('pl-offline')).toBe(false)
  })
})
