/*
 * Puts a JSON script block into the document head and checks what takePreloadedList gives for it:
 * a list the first time it is asked for, and undefined for a text that holds no usable list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PRELOADED_ID, resetPreloaded, takePreloadedList } from './preloaded'

function documentWith(text: string | null) {
  document.getElementById(PRELOADED_ID)?.remove()
  if (text !== null) {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = PRELOADED_ID
    block.textContent = text
    document.head.append(block)
  }
  // The reset follows the swap of the block, so a list taken by an earlier test does not count as
  // taken here.
  resetPreloaded()
}

afterEach(() => documentWith(null))

describe('takePreloadedList', () => {
  it('hands out each list once', () => {
    documentWith('{"banners":[{"id":1}],"notices":[]}')
    expect(takePreloadedList('banners')).toEqual([{ id: 1 }])
    expect(takePreloadedList('banners')).toBeUndefined()
    // An empty list is still an answer: `[]` comes back, not undefined.
    expect(takePreloadedList('notices')).toEqual([])
  })

  it.each([
    ['no block', null],
    ['an empty block', ''],
    ['broken JSON', '{"banners":[{"id":1}'],
    ['a list in place of the record', '[[{"id":1}]]'],
    ['a record in place of the list', '{"banners":{"id":1}}'],
    ['null', 'null'],
  ])('gives nothing for %s', (_name, text) => {
    documentWith(text)
    expect(takePreloadedList('banners')).toBeUndefined()
  })
})
