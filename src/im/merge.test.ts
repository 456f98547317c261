import { describe, expect, it } from 'vitest'
import { mergeMessages } from './merge'
import type { ImMessage } from './types'

const msg = (ID: string, sequence: number, text = ID, time = sequence): ImMessage =>
  ({ ID, sequence, time, type: 'TIMTextElem', payload: { text }, status: sequence ? 'success' : 'unSend' }) as ImMessage

const ids = (l: ImMessage[]) => l.map((m) => m.ID)

describe('mergeMessages', () => {
  it.each([
    ['a live message after the list', [msg('a', 1), msg('b', 2)], [msg('c', 3)], ['a', 'b', 'c']],
    ['catch-up repeating what the list holds', [msg('a', 1), msg('b', 2)], [msg('b', 2), msg('c', 3)], ['a', 'b', 'c']],
    ['an earlier page', [msg('c', 3)], [msg('a', 1), msg('b', 2)], ['a', 'b', 'c']],
    ['a message arriving out of order', [msg('a', 1), msg('c', 3)], [msg('b', 2)], ['a', 'b', 'c']],
    ['pending own messages stay last', [msg('a', 1), msg('mine', 0, 'x', 9)], [msg('b', 2)], ['a', 'b', 'mine']],
  ])('%s', (_n, list, incoming, expected) => {
    expect(ids(mergeMessages(list, incoming))).toEqual(expected)
  })

  it('replaces a sent message by its stored form in place of doubling it', () => {
    const merged = mergeMessages([msg('a', 1), msg('mine', 0, 'hi', 5)], [msg('mine', 7, 'hi', 5)])
    expect(merged.map((m) => [m.ID, m.sequence, m.status])).toEqual([
      ['a', 1, 'success'],
      ['mine', 7, 'success'],
    ])
  })
})
