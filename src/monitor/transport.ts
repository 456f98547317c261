// How a batch leaves the page: sendBeacon (survives the page closing), else fetch with
// keepalive. Monitoring goes around the API transport on purpose: its reports would
// otherwise be measured and reported again.

export function sendBatch(url: string, body: string): boolean {
  try {
    const nav = globalThis.navigator
    // A text body needs no preflight, so another origin's collector can take it too.
    if (nav && typeof nav.sendBeacon === 'function' && nav.sendBeacon(url, body)) return true
  } catch {
    // fall through to fetch
  }
  // eslint-disable-next-line no-restricted-properties -- see above: not the API transport
  const fetchFn = globalThis.fetch
  if (typeof fetchFn !== 'function') return false
  try {
    fetchFn(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain' } }).catch(() => {})
    return true
  } catch {
    return false
  }
}
