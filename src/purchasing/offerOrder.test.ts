/*
 * Checks how rankOffers sorts offers, marks the cheapest and keeps their original positions, and
 * when noneTakesOrders holds. The third argument of offer becomes seller_admin.price, where 0
 * means the supplier takes no orders, whatever the piece costs.
 */
import { describe, expect, it } from 'vitest'
import type { SupplierOffer } from '@/api/forms'
import { noneTakesOrders, rankOffers } from './offerOrder'

const offer = (id: number, price: string, takes = 1): SupplierOffer => ({
  id,
  goods_id: id,
  grade: '统货',
  price,
  seller_id: id,
  metering: 'kg',
  seller_admin: { seller_title: `厂${id}`, price: takes },
})

describe('the suppliers in the order a buyer compares them', () => {
  it('orderable bound prices cheapest first (by cents, not text), then unpriced, then those taking no orders; only the first is marked', () => {
    // As text "88.00" would sort before "9.90". Offer 3 at 84.20 is cheaper than 5 and 1 but still
    // comes last, since the group is compared before the price.
    const ranked = rankOffers([offer(1, '88.00'), offer(2, '0.00'), offer(3, '84.20', 0), offer(4, '9.90'), offer(5, '84.90')])
    expect(ranked.map((r) => r.offer.id)).toEqual([4, 5, 1, 2, 3])
    expect(ranked.map((r) => r.cheapest)).toEqual([true, false, false, false, false])
    // the position in the cascade's list, to choose it by
    expect(ranked.map((r) => r.index)).toEqual([3, 4, 0, 1, 2])
  })

  it.each<[string, SupplierOffer[]]>([
    ['every supplier unpriced', [offer(1, '0.00'), offer(2, '0')]],
    ['every supplier taking no orders', [offer(1, '80.00', 0)]],
    ['no suppliers', []],
  ])('no cheapest mark with %s', (_, offers) => {
    expect(rankOffers(offers).some((r) => r.cheapest)).toBe(false)
  })

  // The empty list needs its own length check, because every is true for an empty array.
  it.each<[SupplierOffer[], boolean]>([
    [[offer(1, '80.00', 0), offer(2, '70.00', 0)], true],
    [[offer(1, '80.00', 0), offer(2, '70.00')], false],
    [[], false],
  ])('none takes orders: %#', (offers, expected) => {
    expect(noneTakesOrders(offers)).toBe(expected)
  })
})
