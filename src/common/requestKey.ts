// The key a request that changes data carries (`requestKey`): made once per user action and
// sent again with every retry of that action, so the back end acts on it once.

/** 128 random bits as 32 hex digits (getRandomValues works outside secure contexts too, unlike randomUUID). */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
