// The paged-list machine every list screen shares. `page` is the next page to ask for; a
// fetch runs only in "more"; page 1 replaces the list, later pages append. A refused or
// failed page leaves "loading", which stops paging until the next reset. A reset empties
// the list at once and makes every earlier request stale, so a late reply of the old tab
// or filter never shows. A page that failed for want of a reply sets `error` (the rows stay);
// `retry()` asks for that page again.
import { ref, type Ref } from 'vue'
import type { Envelope, Paged } from '@contract/types'
import { latest } from './latest'
import { usePageScope } from './page'

export type PagingState = 'more' | 'loading' | 'noMore'

/** What an accepted reply holds: this page's rows and, when the back end says, the last page. */
export interface PageRows<T> {
  rows: T[]
  lastpage?: number
}

/** The row type of a reply whose `data` is a list or a paged record. */
export type RowOf<R> = R extends Envelope<infer D> ? (D extends readonly (infer U)[] ? U : D extends Paged<infer U> ? U : never) : never

export interface PagingOptions<R, T> {
  /** Reads an accepted reply; null for a refusal. Default: `status` 200 with `data` a list or {data, lastpage}. */
  read?: (reply: R) => PageRows<T> | null
  /** Rows per page, for lists without `lastpage`: a shorter page is the last one. */
  pageSize?: number
  /** Sees each reply that was applied (for totals that come with the list). */
  onPage?: (reply: R, page: number) => void
}

export interface Paging<T> {
  /** The rows shown. */
  items: Ref<T[]>
  /** The next page to ask for, from 1. */
  page: Ref<number>
  state: Ref<PagingState>
  /** A reply to the current list (since the last reset) has arrived: gates the empty view. */
  isInit: Ref<boolean>
  /** The last page asked for got no reply (offline, time-out): paging waits for `retry()`. */
  error: Ref<boolean>
  /** A page request is in flight. */
  busy: Ref<boolean>
  /** Asks for the next page; does nothing unless the state is "more". Never rejects. */
  more(): Promise<void>
  /**
   * Starts over at page 1 with an empty list. Never rejects. With `keep`, the rows shown stay
   * until page 1's reply replaces them (a new search whose failure must not blank the hits).
   */
  reset(opts?: { keep?: boolean }): Promise<void>
  /** Pull-down: starts over, then ends the calling page's pull-down indicator whatever came back. */
  refresh(): Promise<void>
  /** After a failed page: asks for it again, keeping the rows. Never rejects. */
  retry(): Promise<void>
}

/** The default reader: a list in `data`, or the paged record {data, lastpage}. */
export function readPage<T>(reply: Envelope<unknown>): PageRows<T> | null {
  if (Number(reply?.status) !== 200) return null
  const data: unknown = reply.data
  if (Array.isArray(data)) return { rows: data as T[] }
  if (data && typeof data === 'object' && Array.isArray((data as Paged<T>).data)) {
    const { data: rows, lastpage } = data as Paged<T>
    return { rows, lastpage: Number.isFinite(Number(lastpage)) ? Number(lastpage) : undefined }
  }
  return null
}

/** Call in a page's setup; `fetchPage(page)` is the screen's api call for one page. */
export function usePaging<R extends Envelope<unknown>, T = RowOf<R>>(
  fetchPage: (page: number) => Promise<R>,
  opts: PagingOptions<R, T> = {},
): Paging<T> {
  const read = opts.read ?? ((reply: R) => readPage<T>(reply))
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const state = ref<PagingState>('more')
  const isInit = ref(false)
  const error = ref(false)
  const busy = ref(false)
  const requests = latest()
  const scope = usePageScope()
  // A closed page applies nothing more.
  scope.onUnload(() => requests.drop())

  function apply(reply: R, asked: number): void {
    isInit.value = true
    const got = read(reply)
    if (!got) return
    opts.onPage?.(reply, asked)
    items.value = asked === 1 ? got.rows : [...items.value, ...got.rows]
    const last =
      got.rows.length === 0 ||
      (got.lastpage !== undefined ? asked >= got.lastpage : opts.pageSize !== undefined && got.rows.length < opts.pageSize)
    if (last) state.value = 'noMore'
    else {
      page.value = asked + 1
      state.value = 'more'
    }
  }

  async function more(): Promise<void> {
    if (state.value !== 'more') return
    state.value = 'loading'
    error.value = false
    busy.value = true
    const asked = page.value
    const ticket = requests.next()
    try {
      const reply = await fetchPage(asked)
      if (ticket.current()) apply(reply, asked)
    } catch {
      // A network failure leaves "loading", like a refusal, but can be retried.
      if (ticket.current()) error.value = true
    } finally {
      if (ticket.current()) busy.value = false
    }
  }

  function reset(opts: { keep?: boolean } = {}): Promise<void> {
    requests.drop()
    if (!opts.keep) items.value = []
    page.value = 1
    isInit.value = false
    error.value = false
    busy.value = false
    state.value = 'more'
    return more()
  }

  function retry(): Promise<void> {
    if (!error.value || busy.value) return Promise.resolve()
    state.value = 'more'
    return more()
  }

  async function refresh(): Promise<void> {
    try {
      await reset()
    } finally {
      scope.stopPullDownRefresh()
    }
  }

  return { items, page, state, isInit, error, busy, more, reset, refresh, retry }
}
