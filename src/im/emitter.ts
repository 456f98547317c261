// The adapters' event fan-out: every listener runs even when an earlier one throws.
import type { ImEventName, ImEvents, ImListener } from './types'

export class ImEmitter {
  /**
   * A Set per event: the same function added twice to one event runs once per emit, and a single
   * off removes it.
   */
  private readonly listeners = new Map<ImEventName, Set<(payload: never) => void>>()

  on<K extends ImEventName>(name: K, fn: ImListener<K>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn as (payload: never) => void)
    return () => this.off(name, fn)
  }

  off<K extends ImEventName>(name: K, fn: ImListener<K>): void {
    this.listeners.get(name)?.delete(fn as (payload: never) => void)
  }

  emit<K extends ImEventName>(name: K, payload: ImEvents[K]): void {
    // Loops over a copy, so listeners added or removed during the emit take effect from the next
    // one; one removed midway still gets this payload.
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        ;(fn as ImListener<K>)(payload)
      } catch (err) {
        console.error(err)
      }
    }
  }

  count(name: ImEventName): number {
    return this.listeners.get(name)?.size ?? 0
  }

  clear(): void {
    this.listeners.clear()
  }
}
