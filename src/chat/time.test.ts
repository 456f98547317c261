/*
 * Checks the texts rowTime and dividerTime give for the same moment, and the gap at which
 * needsDivider turns true.
 */
import { describe, expect, it } from 'vitest'
import { dividerTime, needsDivider, rowTime } from './time'

const now = new Date(2026, 11, 23, 15, 30).getTime()
/**
 * Months count from 1 here, unlike in `now`, where 11 is December; the result is in seconds, while
 * `now` is in milliseconds.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

describe('chat times', () => {
  it.each([
    ['today', at(2026, 12, 23, 9, 5), '09:05', '09:05'],
    ['yesterday', at(2026, 12, 22, 23, 59), '昨天', '昨天 23:59'],
    ['this year', at(2026, 3, 8, 8, 0), '3/8', '3月8日 08:00'],
    ['an earlier year', at(2025, 3, 8, 8, 0), '2025/3/8', '2025年3月8日 08:00'],
    ['no time', 0, '', ''],
  ])('%s', (_case, seconds, row, divider) => {
    expect(rowTime(seconds, now)).toBe(row)
    expect(dividerTime(seconds, now)).toBe(divider)
  })

  it.each([
    [undefined, 100, true],
    [100, 399, false],
    [100, 400, true],
  ])('a divider after %s at %s: %s', (before, time, expected) => {
    // 399 - 100 = 299 stays under DIVIDER_GAP_S (300); 400 - 100 = 300 reaches it.
    expect(needsDivider(before === undefined ? undefined : { time: before }, { time })).toBe(expected)
  })
})
