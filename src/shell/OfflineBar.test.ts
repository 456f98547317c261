/*
 * Mounts the bar alone and checks that it follows the browser's connection, both on a change and
 * at its first draw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineBar from './OfflineBar.vue'

function goOffline(offline: boolean) {
  // `configurable` allows the next call to redefine the property; the event then announces the
  // value the getter already gives.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline })
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

// A test may end offline, and navigator is shared with the next one.
afterEach(() => goOffline(false))

describe('offline bar', () => {
  it('shows while the browser is offline and goes when the connection is back', async () => {
    const w = mount(OfflineBar)
    expect(w.find('[role="status"]').exists()).toBe(false)
    goOffline(true)
    await nextTick()
    expect(w.get('[role="status"]').text()).toBe('网络已断开，请检查网络设置')
    goOffline(false)
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it('shows at once when the app starts offline', () => {
    goOffline(true)
    // There is no nextTick here: the first render must already show the bar.
    const w = mount(OfflineBar)
    expect(w.find('[role="status"]').exists()).toBe(true)
  })
})
