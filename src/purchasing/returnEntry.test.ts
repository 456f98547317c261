/*
 * Compares the first problem reported when a return line is added with the one reported on
 * preview, from the same form. Both ask for the supplier before the spec, but word missing names
 * and quantities differently.
 */
import { describe, expect, it } from 'vitest'
import type { SupplierOffer } from '@/api/forms'
import { firstProblem } from '@/kit/rules'
import { addChecks, previewChecks, type ReturnForm } from './returnEntry'

/**
 * The zero price and zero stock are intended: the full form built on this offer must still pass
 * both lists.
 */
const offer: SupplierOffer = { id: 1, goods_id: 1, grade: '统货', price: '0.00', seller_id: 2, metering: 'kg', goods: { num: 0 } }
const full: ReturnForm = { name: '当归', num: '5', spec: '片', offer }
const empty: ReturnForm = { name: '', num: '', spec: undefined, offer: undefined }

describe('return entry checks', () => {
  it.each<[string, Partial<ReturnForm>, string | undefined, string | undefined]>([
    ['an empty form', empty, '请输入退货品名', '请输入饮片品名'],
    ['no quantity', { num: '' }, '请输入退货数量', '请输入饮片数量'],
    ['no supplier and no spec', { offer: undefined, spec: undefined }, '请选择供应商', '请选择供应商'],
    ['no spec', { spec: undefined }, '请选择规格', '请选择规格'],
    // the preview goes on to add the line, where the quantity rule stops it
    ['a quantity of 0', { num: '0' }, '数量须为1至99999的整数', undefined],
    ['a negative quantity', { num: '-3' }, '数量须为1至99999的整数', undefined],
    // no price bound and no stock: a return does not care
    ['a full form', {}, undefined, undefined],
  ])('%s', (_, change, onAdd, onPreview) => {
    // A key given as undefined still overrides the full form's value, which is how a row clears a
    // field.
    const form = { ...full, ...change }
    expect(firstProblem(addChecks(form))).toBe(onAdd)
    expect(firstProblem(previewChecks(form))).toBe(onPreview)
  })
})
