// The only IM code in the first load: the set-up itself, and everything it needs (transport,
// store, toasts), arrives in its own chunk once the first page is on its way.
import type { ImClient } from './types'

export function startImSetup(): Promise<ImClient | null> {
  return import('./setup').then(
    (m) => m.startImSetup(),
    () => null,
  )
}
