// Test support: a document carrying (or no longer carrying) the first screen's JSON block.
import { PRELOADED_ID, resetPreloaded } from './preloaded'

/** Puts `text` in the block (null: no block) and has the next read take it. */
export function setPreloadedBlock(text: string | null): void {
  document.getElementById(PRELOADED_ID)?.remove()
  if (text !== null) {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = PRELOADED_ID
    block.textContent = text
    document.head.append(block)
  }
  resetPreloaded()
}
