// Whether the phone has a network, as the browser knows it.

export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

/** Calls fn with the new state whenever the phone goes on or off line; the answer stops it. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  const on = (): void => fn(true)
  const off = (): void => fn(false)
  globalThis.addEventListener?.('online', on)
  globalThis.addEventListener?.('offline', off)
  return () => {
    globalThis.removeEventListener?.('online', on)
    globalThis.removeEventListener?.('offline', off)
  }
}
