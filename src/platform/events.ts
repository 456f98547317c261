// The app-wide publish/subscribe bus. Subscribers run in turn on the one page thread.
import { getCurrentInstance, onUnmounted } from 'vue'
import { usePage } from './lifecycle'

/** The events in use and their payloads (undefined: none). */
export interface AppEvents {
  isSDKReady: { isSDKReady: true }
  Updata: undefined
  add: undefined
  info: undefined
  videoPlayerHandler: { isPlay: boolean; message: unknown }
}

export type EventName = keyof AppEvents
export type Listener<K extends EventName> = (payload: AppEvents[K]) => void
type Payload<K extends EventName> = AppEvents[K] extends undefined ? [] : [payload: AppEvents[K]]

const listeners = new Map<EventName, Set<(payload: unknown) => void>>()

export function emit<K extends EventName>(name: K, ...payload: Payload<K>): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload[0])
    } catch (err) {
      // The next subscriber still gets the event.
      console.error(err)
    }
  }
}

/** Subscribes; the answer unsubscribes. */
export function on<K extends EventName>(name: K, fn: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as (payload: unknown) => void)
  return () => off(name, fn)
}

export function off<K extends EventName>(name: K, fn: Listener<K>): void {
  const set = listeners.get(name)
  if (!set) return
  set.delete(fn as (payload: unknown) => void)
  if (set.size === 0) listeners.delete(name)
}

/**
 * Subscribes for as long as the calling page is open: removed when the page unloads
 * (or, outside a page, when the calling component unmounts).
 */
export function onPageEvent<K extends EventName>(name: K, fn: Listener<K>): () => void {
  const stop = on(name, fn)
  const page = usePage()
  if (page) page.on('unload', stop)
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

/** Test support: drops every subscription. */
export function resetEvents(): void {
  listeners.clear()
}
