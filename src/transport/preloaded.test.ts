/*
 * Checks that a list from the document's JSON block is handed out once, and that a missing or
 * malformed block gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takePreloadedList } from './preloaded'
import { setPreloadedBlock } from './preloaded.testing'

// Also resets the parsed copy kept in the module, which would otherwise outlive the removed block.
afterEach(() => setPreloadedBlock(null))

describe('takePreloadedList', () => {
  it('hands out each list once', () => {
    setPreloadedBlock('{"banners":[{"id":1}],"notices":[]}')
    expect(takePreloadedList('banners')).toEqual([{ id: 1 }])
    expect(takePreloadedList('banners')).toBeUndefined()
    // An empty list is still a list, distinct from undefined.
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
    setPreloadedBlock(text)
    expect(takePreloadedList('banners')).toBeUndefined()
  })
})
