// The one IM client of the run, once the launch set-up has created it. Pages opened earlier,
// and every page after a failed set-up, find none: each use checks getImClient() first.
import type { ImClient } from './types'

let client: ImClient | null = null
const waiting = new Set<(c: ImClient) => void>()

export function getImClient(): ImClient | null {
  return client
}

export function setImClient(next: ImClient | null): void {
  client = next
  if (!next) return
  for (const fn of [...waiting]) {
    waiting.delete(fn)
    fn(next)
  }
}

/** Runs fn with the client now, or once it exists; the answer cancels the wait. */
export function withImClient(fn: (c: ImClient) => void): () => void {
  if (client) {
    fn(client)
    return () => {}
  }
  waiting.add(fn)
  return () => waiting.delete(fn)
}
