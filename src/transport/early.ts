// Reads the document started before the app ran (its route map script): the first screen's
// GETs, asked for as soon as the address and the session were known. Each is handed out once,
// to the first request for the same address, and only while it is fresh.
import { EARLY_READS_GLOBAL } from '@contract/preloadedId'

/** What the document's script leaves: the address, when it was asked, and the body (undefined: no reply). */
export interface EarlyRead {
  at: number
  text: Promise<string | undefined>
}

/** Older than this, a read is no answer to a request made now. */
export const EARLY_READ_MAX_AGE_MS = 10_000

function reads(): Record<string, EarlyRead> | null {
  const all = (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL]
  return typeof all === 'object' && all !== null ? (all as Record<string, EarlyRead>) : null
}

/** The body of the early read of `url` (the full address), once; undefined when there is none to take. */
export function takeEarlyRead(url: string): Promise<string | undefined> | undefined {
  const all = reads()
  const read = all?.[url]
  if (!all || !read) return undefined
  delete all[url]
  if (!(read.text instanceof Promise) || typeof read.at !== 'number') return undefined
  if (performance.now() - read.at > EARLY_READ_MAX_AGE_MS) return undefined
  return read.text
}

/** Settles once every read the document started (and nobody has taken yet) is answered or failed. */
export function earlyReadsSettled(): Promise<void> {
  const texts = Object.values(reads() ?? {}).map((r) => (r as Partial<EarlyRead>).text)
  return Promise.allSettled(texts).then(() => undefined)
}
