// Who hears that the back end ended the session. Kept apart from the transport so the entry
// can register the app's reaction without loading the transport and its toasts.
let handler: (() => void) | null = null

/** What the app does after a session-expired reply (it opens the login page); null removes it. */
export function onSessionExpired(fn: (() => void) | null): void {
  handler = fn
}

/** Called by the transport on a session-expired reply. */
export function sessionExpired(): void {
  handler?.()
}
