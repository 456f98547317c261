// A screen that reads one thing: loading, empty and failed are three different views. A failed
// read keeps what the screen showed; only where it showed nothing yet does it offer to load
// again. A reply of an earlier read that comes after a newer one is dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { latest } from './latest'
import { usePageScope } from './page'

export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error'

export interface LoadOptions<T> {
  /** Whether accepted data is "nothing to show" (default: null, '' or an empty list). */
  isEmpty?: (data: T) => boolean
}

export interface Load<T> {
  /** What the screen shows: a spinner, the content, its empty view, or the retry view. */
  state: ComputedRef<LoadStatus>
  /** The data shown; undefined before the first accepted reply. A screen may set it (a copy it already holds). */
  data: Ref<T | undefined>
  /** A read is in flight. */
  pending: Readonly<Ref<boolean>>
  /** Reads from scratch: drops what was shown (a new id or query). Never rejects. */
  load(): Promise<void>
  /** Reads again keeping what is shown until the reply (retry, coming back to the page). Never rejects. */
  reload(): Promise<void>
}

function emptyByDefault(data: unknown): boolean {
  return data === null || data === '' || (Array.isArray(data) && data.length === 0)
}

/**
 * Call in a page's setup. `fetch` answers the data to show, or undefined when the reply was a
 * refusal or did not hold it (what was shown stays); a rejection is a transport failure.
 */
export function useLoad<T>(fetch: () => Promise<T | undefined>, opts: LoadOptions<T> = {}): Load<T> {
  const isEmpty = opts.isEmpty ?? emptyByDefault
  const data = shallowRef<T | undefined>(undefined) as Ref<T | undefined>
  const pending = ref(false)
  const failed = ref(false)
  const reads = latest()
  // A closed page applies nothing more.
  usePageScope().onUnload(() => reads.drop())

  const state = computed<LoadStatus>(() => {
    const shown = data.value
    if (shown !== undefined) return isEmpty(shown) ? 'empty' : 'ready'
    return failed.value && !pending.value ? 'error' : 'loading'
  })

  async function reload(): Promise<void> {
    const ticket = reads.next()
    pending.value = true
    failed.value = false
    let got: T | undefined
    let ok = true
    try {
      got = await fetch()
    } catch {
      ok = false
    }
    if (!ticket.current()) return
    pending.value = false
    if (ok && got !== undefined) data.value = got
    else failed.value = true
  }

  function load(): Promise<void> {
    data.value = undefined
    return reload()
  }

  return { state, data, pending, load, reload }
}
