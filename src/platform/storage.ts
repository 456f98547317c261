// Synchronous key-value storage of the phone. Every value is kept as JSON so that
// texts, numbers, flags and records come back with their own type; an absent key reads ''.

export type Stored = string | number | boolean | null | StoredRecord | Stored[]
export interface StoredRecord {
  [key: string]: Stored | undefined
}

const PREFIX = 'pellora:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorageSync<T extends Stored = Stored>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by someone else: hand it back as the text it is.
    return raw as T
  }
}

export function setStorageSync(key: string, value: Stored): void {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch (err) {
    if (import.meta.env.DEV) throw err
    return
  }
  if (text === undefined) {
    if (import.meta.env.DEV) throw new TypeError(`storage: value for "${key}" cannot be stored`)
    return
  }
  try {
    backend()?.setItem(PREFIX + key, text)
  } catch (err) {
    // Quota or private mode: keep going, the value is simply not persisted.
    if (import.meta.env.DEV) throw err
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

/** Removes every key, those of the IM library included. */
export function clearStorageSync(): void {
  backend()?.clear()
}
