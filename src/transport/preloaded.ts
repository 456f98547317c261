// What the server wrote into the document for the first screen (public lists such as the home
// tab's banners), so that screen draws them before its own request is answered. Each entry is
// handed out once: a later load of the screen asks the back end like any other.
import { PRELOADED_ID } from '@contract/preloadedId'

export { PRELOADED_ID }

let data: Record<string, unknown> | null | undefined

function read(): Record<string, unknown> | null {
  if (data !== undefined) return data
  data = null
  try {
    const text = typeof document === 'undefined' ? null : document.getElementById(PRELOADED_ID)?.textContent
    const parsed: unknown = text ? JSON.parse(text) : null
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
  } catch {
    // a broken block is no block
  }
  return data
}

/** The list the document carries under `key`, once; undefined when there is none. */
export function takePreloadedList(key: string): unknown[] | undefined {
  const all = read()
  const value = all?.[key]
  if (all) delete all[key]
  return Array.isArray(value) ? value : undefined
}

/** Test support: read the document again. */
export function resetPreloaded(): void {
  data = undefined
}
