/*
 * Fires document and window events by hand, with the browser's state getters mocked, to check when
 * the two visibility helpers call back.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterDocumentLoad, onPageHidden } from './visibility'

describe('page visibility', () => {
  it('tells when the page is hidden or left, not when it shows again', () => {
    const fn = vi.fn()
    onPageHidden(fn)
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(fn).not.toHaveBeenCalled()
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // `pagehide` calls back without looking at the visibility state, so the total is 2: one for
    // the hidden document and one for this event.
    window.dispatchEvent(new Event('pagehide'))
    expect(fn).toHaveBeenCalledTimes(2)
    state.mockRestore()
  })

  it('runs at once after the document has loaded, else once at its load event', () => {
    const ready = vi.spyOn(document, 'readyState', 'get')
    const now = vi.fn()
    ready.mockReturnValue('complete')
    afterDocumentLoad(now)
    expect(now).toHaveBeenCalledOnce()
    const later = vi.fn()
    ready.mockReturnValue('interactive')
    afterDocumentLoad(later)
    expect(later).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // The second event proves that the listener is removed after its first call.
    window.dispatchEvent(new Event('load'))
    expect(later).toHaveBeenCalledOnce()
    ready.mockRestore()
  })
})
