// When the document goes out of sight or finishes loading: what a reporter needs to send its queue
// in time and to start late work after the first screen.

/** Calls `fn` each time the page is hidden or left (tab switch, app to background, close). */
export function onPageHidden(fn: () => void): void {
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn()
  })
  globalThis.addEventListener?.('pagehide', fn)
}

/** Calls `fn` once the document has loaded: at its load event, or at once when it already has. */
export function afterDocumentLoad(fn: () => void): void {
  if (typeof document !== 'undefined' && document.readyState !== 'complete') globalThis.addEventListener?.('load', fn, { once: true })
  else fn()
}
