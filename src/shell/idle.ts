// Work that must not compete with the first screen: on a phone's network everything asked for
// before the screen is drawn shares the bandwidth with the screen's own files and reads.

/** Runs `fn` when the page is next idle (within 2 s at the latest). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, 500)
}

/** Runs `fn` once the page has loaded and is idle. */
export function afterFirstScreen(fn: () => void): void {
  if (document.readyState === 'complete') whenIdle(fn)
  else window.addEventListener('load', () => whenIdle(fn), { once: true })
}
