/*
 * Checks the bar heights that initLayout derives and how platformFromUserAgent sorts user agent
 * strings. The modules are imported inside each case, after the reset: a static import would share
 * one layout module whose first initLayout call blocks the later ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The values are set once per run: each case gets a fresh module.
beforeEach(() => vi.resetModules())

describe('layout', () => {
  // Android adds 50 to the status bar, so 24 gives 74; the other platforms add 45, so 24 gives 69.
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['other', 24, 69],
    ['android', 0, 50],
    ['other', 0, 45],
  ])('%s with a %i px status bar: CustomBar %i', async (platform, statusBarHeight, custom) => {
    const { initLayout, layout } = await import('./layout')
    initLayout({ platform: platform as 'android', statusBarHeight })
    expect(layout.StatusBar).toBe(statusBarHeight)
    expect(layout.CustomBar).toBe(custom)
  })

  it('keeps the first values for the whole run', async () => {
    const { initLayout, layout } = await import('./layout')
    initLayout({ platform: 'android', statusBarHeight: 24 })
    // Returns early because the first call has been made; otherwise CustomBar would become 44 + 45
    // = 89.
    initLayout({ platform: 'ios', statusBarHeight: 44 })
    expect([layout.StatusBar, layout.CustomBar]).toEqual([24, 74])
  })

  it('reads the platform from the user agent', async () => {
    const { platformFromUserAgent } = await import('./device')
    expect(platformFromUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130.0 Mobile')).toBe('android')
    expect(platformFromUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toBe('ios')
    expect(platformFromUserAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5)).toBe('ios')
    expect(platformFromUserAgent('Mozilla/5.0 (X11; Linux x86_64)')).toBe('other')
  })
})
