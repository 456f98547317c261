// "Apply this reply only if it answers the latest request of its kind": a search field,
// a tab strip or a column fires requests faster than replies come back, and a late reply
// must never replace what a newer one showed.

export interface Latest {
  /**
   * Starts a request of this kind and returns its ticket. Calling `current()` on an older
   * ticket answers false from then on.
   */
  next(): Ticket
  /** Makes every ticket handed out so far stale (a reset, a cleared field, an unloaded page). */
  drop(): void
}

export interface Ticket {
  /** This request is still the latest of its kind. */
  current(): boolean
}

export function latest(): Latest {
  let generation = 0
  return {
    next() {
      const mine = ++generation
      return { current: () => mine === generation }
    },
    drop() {
      generation++
    },
  }
}

/**
 * Runs `request` and hands its result to `apply` only if no newer request of the same kind
 * started meanwhile. A rejected request is dropped the same way; when it is still the latest,
 * `onError` (if given) sees it, otherwise the rejection is swallowed.
 */
export async function latestOnly<T>(
  kind: Latest,
  request: () => Promise<T>,
  apply: (value: T) => void,
  onError?: (err: unknown) => void,
): Promise<void> {
  const ticket = kind.next()
  try {
    const value = await request()
    if (ticket.current()) apply(value)
  } catch (err) {
    if (ticket.current() && onError) onError(err)
  }
}
