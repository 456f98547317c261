// Sending a small report that must survive the page closing: sendBeacon, else fetch with keepalive.
// Fire and forget: answers whether the report was handed to the browser.

export function sendBeacon(url: string, body: string): boolean {
  try {
    const nav = globalThis.navigator
    // A text body needs no preflight, so another origin's collector can take it too.
    if (nav && typeof nav.sendBeacon === 'function' && nav.sendBeacon(url, body)) return true
  } catch {
    // fall through to fetch
  }
  // Looked up per call, like the transport's, so tests and other platforms can replace it.
  const fetchFn = globalThis.fetch
  if (typeof fetchFn !== 'function') return false
  try {
    fetchFn(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain' } }).catch(() => {})
    return true
  } catch {
    return false
  }
}
