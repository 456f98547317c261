/*
 * Checks the order and the de-duplication mergeMessages gives a chat list, on bare messages whose
 * IDs spell the expected result. Stored messages carry a positive sequence, which is their
 * position; unsent ones carry 0 and are placed half a step after an anchor.
 */
import { describe, expect, it } from 'vitest'
import { mergeMessages } from './merge'
import type { ImMessage } from './types'

/**
 * The sequence decides the status, with 0 meaning unsent. Time falls back to the sequence, so
 * stored messages get rising times that anchors can be worked out from.
 */
const msg = (ID: string, sequence: number, text = ID, time = sequence): ImMessage =>
  ({ ID, sequence, time, type: 'TIMTextElem', payload: { text }, status: sequence ? 'success' : 'unSend' }) as ImMessage

const ids = (l: ImMessage[]) => l.map((m) => m.ID)

describe('mergeMessages', () => {
  // In the last row mine has time 9, so its anchor is the arriving b (sequence 2): it lands at
  // 2.5, behind both.
  it.each([
    ['a live message after the list', [msg('a', 1), msg('b', 2)], [msg('c', 3)], ['a', 'b', 'c']],
    ['catch-up repeating what the list holds', [msg('a', 1), msg('b', 2)], [msg('b', 2), msg('c', 3)], ['a', 'b', 'c']],
    ['an earlier page', [msg('c', 3)], [msg('a', 1), msg('b', 2)], ['a', 'b', 'c']],
    ['a message arriving out of order', [msg('a', 1), msg('c', 3)], [msg('b', 2)], ['a', 'b', 'c']],
    ['pending own messages stay last', [msg('a', 1), msg('mine', 0, 'x', 9)], [msg('b', 2)], ['a', 'b', 'mine']],
  ])('%s', (_n, list, incoming, expected) => {
    expect(ids(mergeMessages(list, incoming))).toEqual(expected)
  })

  // Both rows reach position 1.5: the first from afterSequence 1, the second because at time 1.5
  // only a (time 1) was already sent.
  it.each([
    ['after the stored message newest when it was written', { afterSequence: 1 }, ['a', 'failed', 'b', 'c']],
    ['without a recorded place, after the last message sent before its time', {}, ['a', 'failed', 'b', 'c']],
  ])('a failed message keeps its place %s: later messages show below it', (_n, place, expected) => {
    const failed = { ...msg('failed', 0, 'x', 1.5), status: 'fail', ...place } as ImMessage
    const merged = mergeMessages([msg('a', 1), failed], [msg('b', 2), msg('c', 3)])
    expect(ids(merged)).toEqual(expected)
    // A later own message stored meanwhile does not jump above it either.
    expect(ids(mergeMessages(merged, [msg('d', 4)]))).toEqual([...expected, 'd'])
  })

  it('unsent messages with the same place keep the order written', () => {
    // Both sit at 1.5 and arrive in reverse, so only their times, 5 before 6, put first ahead.
    const first = { ...msg('first', 0, 'x', 5), afterSequence: 1 } as ImMessage
    const second = { ...msg('second', 0, 'y', 6), afterSequence: 1 } as ImMessage
    expect(ids(mergeMessages([msg('a', 1)], [second, first, msg('b', 2)]))).toEqual(['a', 'first', 'second', 'b'])
  })

  it('replaces a sent message by its stored form in place of doubling it', () => {
    const merged = mergeMessages([msg('a', 1), msg('mine', 0, 'hi', 5)], [msg('mine', 7, 'hi', 5)])
    expect(merged.map((m) => [m.ID, m.sequence, m.status])).toEqual([
      ['a', 1, 'success'],
      ['mine', 7, 'success'],
    ])
  })
})
