// A key per user action that changes data: the back end answers a repeated key with its first
// outcome, so a submission sent again after a lost reply is never carried out twice.

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(values)
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A new key; randomUUID needs a secure context, so a page served over plain http falls back. */
export function newRequestKey(): string {
  const c = globalThis.crypto
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  return randomHex(16)
}

/**
 * The key of one action that may be sent more than once: it stays the same until the action
 * has an answer, so a retry after a time-out is recognised as the same action.
 */
export function actionKey() {
  let key: string | undefined
  return {
    /** The key of the action under way, or a new one. */
    current(): string {
      key ??= newRequestKey()
      return key
    },
    /** The action was answered: the next one gets a new key. */
    settle(): void {
      key = undefined
    },
  }
}
