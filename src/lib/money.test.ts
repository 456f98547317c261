/*
 * These tests pin down money arithmetic on integer cents: parsing, printing, multiplying and
 * adding. Each table row feeds one input through a function and compares the exact result, with
 * undefined or an empty string standing for rejected input. MAX, the largest safe integer, marks
 * the edge on both sides.
 */
import { describe, expect, it } from 'vitest'
import { lineTotal, sum, toCents, yuan, yuanShort } from './money'

const MAX = Number.MAX_SAFE_INTEGER

describe('toCents', () => {
  // Numbers pass through toFixed(6) first, so 1.005 becomes "1.005000" and rounds to 101 just like
  // the text. 1e21 still prints with an exponent there, so the digit pattern rejects it. toBe
  // tells -0 from 0, so "-0" must give plain 0.
  it.each<[string | number, number | undefined]>([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    [' 8.00 ', 800],
    ['.5', 50],
    ['5.', 500],
    ['0', 0],
    ['-0', 0],
    ['+3.2', 320],
    ['-1.5', -150],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['1.005', 101],
    ['1.004', 100],
    ['2.675', 268],
    ['-2.675', -268],
    ['0.0049', 0],
    ['90071992547409.91', MAX],
    ['90071992547409.92', undefined],
    ['1e3', undefined],
    ['1,000', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['.', undefined],
    ['-', undefined],
    ['abc', undefined],
    ['１２', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1e21, undefined],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })
})

describe('formatting', () => {
  // Zeros are stripped from the end of the fraction only: 50 cents gives "50", then "5", while 5
  // cents keeps "05".
  it.each<[number, string, string]>([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [50, '0.50', '0.5'],
    [1200, '12.00', '12'],
    [1250, '12.50', '12.5'],
    [1234, '12.34', '12.34'],
    [-5, '-0.05', '-0.05'],
    [-1250, '-12.50', '-12.5'],
    [MAX, '90071992547409.91', '90071992547409.91'],
  ])('%i cents reads %s / %s', (cents, two, short) => {
    expect(yuan(cents)).toBe(two)
    expect(yuanShort(cents)).toBe(short)
  })

  it.each([0.5, Number.NaN, MAX + 1, Number.POSITIVE_INFINITY])('%s is not whole cents and reads as nothing', (cents) => {
    expect(yuan(cents)).toBe('')
    expect(yuanShort(cents)).toBe('')
  })

  it('round-trips a wire price', () => {
    expect(yuan(toCents('0.10')! + toCents('0.20')!)).toBe('0.30')
  })
})

describe('lineTotal', () => {
  // Halves round away from zero: 2.5 × 333 is 832.5 and gives 833, 1.5 × -333 is -499.5 and gives
  // -500.
  it.each<[string | number, number, number | undefined]>([
    ['3', 1250, 3750],
    [3, 1250, 3750],
    ['0', 1250, 0],
    ['2.5', 333, 833],
    ['0.1', 5, 1],
    ['0.1', 4, 0],
    ['1.5', -333, -500],
    ['10', 10, 100],
    ['1000000', 9007199254, 9007199254000000],
    ['1000000', 9007199255, undefined],
    ['', 100, undefined],
    ['x', 100, undefined],
    ['2', 1.5, undefined],
  ])('%j × %i cents is %j', (quantity, unit, total) => {
    expect(lineTotal(quantity, unit)).toBe(total)
  })

  it('multiplies 3 by 0.3 yuan without float error', () => {
    // 0.3 * 3 is 0.8999999999999999 in binary floating point
    expect(yuan(lineTotal('3', toCents('0.3')!)!)).toBe('0.90')
  })
})

describe('sum', () => {
  it.each<[number[], number | undefined]>([
    [[], 0],
    [[10, 20], 30],
    [[1250, -250], 1000],
    [[MAX - 1, 1], MAX],
    [[MAX, 1], undefined],
    [[-MAX, -1], undefined],
    [[10, 0.5], undefined],
    [[10, Number.NaN], undefined],
  ])('%j adds up to %j', (amounts, total) => {
    expect(sum(amounts)).toBe(total)
  })
})
