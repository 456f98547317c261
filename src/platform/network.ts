// Whether the phone has a network connection, as the browser knows it. One listener pair for the
// whole app, added on first use.
import { readonly, ref, type Ref } from 'vue'

const online = ref(true)
let watching = false

function current(): boolean {
  // A platform without the flag is taken as online.
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** True while the browser reports a connection; follows the online/offline events. */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    window.addEventListener('online', () => (online.value = current()))
    window.addEventListener('offline', () => (online.value = current()))
  }
  online.value = current()
  return readonly(online)
}

/** Whether the browser reports a connection right now. */
export function isOnline(): boolean {
  return current()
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
