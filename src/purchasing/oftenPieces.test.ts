/*
 * Follows a bought piece into the quick order's address with quickOrderOf and back out with
 * refillOf, and checks the short text lastBought builds from quantity, unit and price.
 */
import { describe, expect, it } from 'vitest'
import { lastBought, quickOrderOf, refillOf } from './oftenPieces'
import type { OwnPieceRecord } from '@contract/records'

const piece: OwnPieceRecord = {
  goods_id: 3,
  goods_title: '当归',
  img: '',
  spec: '统片',
  grade: '一等',
  metering: 'kg',
  times: 2,
  number: 3,
  price: '10.00',
  last_time: '2027-01-02 10:00:00',
  seller_id: 7,
  seller_title: '南山&药业',
  offer_id: 11,
  bound_id: 5,
}

describe('a piece bought before, into the quick order', () => {
  it('goes through the address and back whole, names with & and spaces included', () => {
    const url = quickOrderOf({ ...piece, spec: '厚 片' })
    expect(url.split('?')[0]).toBe('/pages/index/booking/QuickOrder/QuickOrder')
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    // An address carries only text, so the quantity 3 returns as "3", while refillOf turns the
    // seller back into a number.
    expect(refillOf(query)).toEqual({ name: '当归', spec: '厚 片', grade: '一等', seller_id: 7, seller_title: '南山&药业', num: '3' })
  })

  // One missing or bad field is enough: "7x" becomes NaN, and 0 is an integer but not a positive
  // one.
  it.each<[string, Record<string, string>]>([
    ['a plain name', { name: '当归' }],
    ['no supplier', { name: '当归', spec: '片', grade: '统货' }],
    ['a supplier that is no identifier', { name: '当归', spec: '片', grade: '统货', seller: '7x' }],
    ['a supplier of 0', { name: '当归', spec: '片', grade: '统货', seller: '0' }],
    ['no name', { spec: '片', grade: '统货', seller: '7' }],
  ])('%s is no piece to fill in', (_, query) => {
    expect(refillOf(query)).toBeUndefined()
  })

  // Without a unit, the "/kg" after the price goes too; an unreadable price drops its whole part,
  // leaving "3kg".
  it.each<[string, Partial<OwnPieceRecord>, string]>([
    ['quantity, unit and unit price', {}, '3kg ￥10.00/kg'],
    ['no unit', { metering: '' }, '3 ￥10.00'],
    ['a price that is no amount', { price: '' }, '3kg'],
  ])('what was bought last: %s', (_, change, text) => {
    expect(lastBought({ ...piece, ...change })).toBe(text)
  })
})
