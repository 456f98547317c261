// Work that must not compete with the first screen: on a phone's network everything asked for
// before the screen is drawn shares the bandwidth with the screen's own files and reads.
import { earlyReadsSettled } from '@/transport/early'

/** Runs `fn` when the page is next idle (within 2 s at the latest). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, 500)
}

/** Runs `fn` once the page has loaded and is idle: for what must be in before the network may go (the offline bar). */
export function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') whenIdle(fn)
  else window.addEventListener('load', () => whenIdle(fn), { once: true })
}

/** Past this after the load event, a read still unanswered holds nothing back. */
export const FIRST_SCREEN_WAIT_MS = 3000

// Taken when the app starts, before any page: a page takes its reads out of the document's list.
const reads = earlyReadsSettled()

/** After the frame that follows the next one: what a read's answer changed has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve()
    else requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
  })
}

/**
 * Runs `fn` once the first screen is drawn: the page has loaded, the reads the document started
 * for it are answered and painted (the load event alone comes before the screen's data does),
 * and the page is idle. A read that hangs delays `fn` by FIRST_SCREEN_WAIT_MS at most.
 */
export function afterFirstScreen(fn: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  void loaded
    .then(() => Promise.race([reads.then(afterPaint), new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]))
    .then(() => whenIdle(fn))
}
