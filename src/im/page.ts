// IM subscriptions bound to the page (or component) that made them.
import { getCurrentInstance, onUnmounted } from 'vue'
import { usePage } from '@/platform/lifecycle'
import { withImClient } from './state'
import type { ImEventName, ImListener } from './types'

/**
 * Listens to an IM event for as long as the calling page is open: removed when the page
 * unloads (outside a page, when the component unmounts). Works before the client exists:
 * the subscription starts when the launch set-up creates it.
 */
export function useImEvent<K extends ImEventName>(name: K, listener: ImListener<K>): () => void {
  let off: (() => void) | null = null
  let stopped = false
  const cancelWait = withImClient((c) => {
    if (!stopped) off = c.on(name, listener)
  })
  const stop = (): void => {
    stopped = true
    cancelWait()
    off?.()
    off = null
  }
  const page = usePage()
  if (page) page.on('unload', stop)
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}
