/*
 * Fixes which problem lineProblem reports first when several apply, and which texts isPrice
 * accepts. Cases start from a complete form and change only the fields named, where undefined
 * means the line may be added.
 */
import { describe, expect, it } from 'vitest'
import type { SupplierOffer } from '@/api/forms'
import { isPrice, lineProblem, type LineForm } from './orderEntry'

/**
 * takes fills seller_admin.price, where 0 means no orders. The spread comes last so that a case's
 * own values replace the defaults.
 */
const offer = (o: Partial<SupplierOffer> & { takes?: number } = {}): SupplierOffer => ({
  id: 3,
  goods_id: 1,
  grade: '统货',
  price: '12.50',
  seller_id: 2,
  metering: 'kg',
  goods: { num: 20 },
  seller_admin: { seller_title: '南山药业', price: o.takes ?? 1 },
  seller_title: '南山药业',
  ...o,
})
const full: LineForm = { name: '当归', num: '5', spec: '片', offer: offer() }

describe('adding a line on the quick order', () => {
  // Rows breaking two rules fix the order: supplier before spec, and a missing price before a
  // supplier taking no orders. Stock is an inclusive limit: with 20 held, 20 passes and 21 is
  // refused.
  it.each<[string, Partial<LineForm>, string | undefined]>([
    ['everything missing', { name: '', num: '', spec: undefined, offer: undefined }, '请输入饮片品名'],
    ['no quantity', { num: '' }, '请输入饮片数量'],
    ['a quantity of 0', { num: '0' }, '数量须为1至99999的整数'],
    ['a negative quantity', { num: '-2' }, '数量须为1至99999的整数'],
    ['a fraction', { num: '1.5' }, '数量须为1至99999的整数'],
    ['no supplier and no spec', { offer: undefined, spec: undefined }, '请选择供应商'],
    ['no spec', { spec: undefined }, '请选择规格'],
    ['no bound price', { offer: offer({ price: '0.00' }) }, 'price'],
    ['an empty price', { offer: offer({ price: '' }) }, 'price'],
    ['no price, and the supplier takes no orders', { offer: offer({ price: 0, takes: 0 }) }, 'price'],
    ['a supplier that takes no orders', { offer: offer({ takes: 0 }) }, '南山药业暂不能接单'],
    ['above the stock', { num: '21' }, '所填饮片数量已超过供应商库存，请重新填写'],
    ['exactly the stock', { num: '20' }, undefined],
    ['a full form', {}, undefined],
  ])('%s', (_, change, expected) => {
    expect(lineProblem({ ...full, ...change })).toBe(expected)
  })
})

describe('the wholesale price', () => {
  it.each(['1', '12.5', '12.50', '0.01', ' 8.8 '])('takes %j', (t) => expect(isPrice(t)).toBe(true))
  // "0.00" is well formed but not positive, and "1.234" has one decimal too many.
  it.each(['', '0', '0.00', '-1', '1.234', '1e2', 'abc', '.5', '12.'])('refuses %j', (t) => expect(isPrice(t)).toBe(false))
})
