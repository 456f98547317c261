// The checks of the return entry, in the order their toasts must appear. "审核预览" on an
// empty return list speaks of the piece ("饮片"); adding a line speaks of the return ("退货").
import type { SupplierOffer } from '@/api/forms'
import { QUANTITY_MSG, isQuantity } from '@contract/rules'
import type { Check } from '@/kit/rules'

export interface ReturnForm {
  name: string
  num: string
  spec: string | undefined
  offer: SupplierOffer | undefined
}

/** "下一个饮片", and the add step of "审核预览". */
export function addChecks(f: ReturnForm): Check[] {
  return [
    [() => f.name !== '', '请输入退货品名'],
    [() => f.num !== '', '请输入退货数量'],
    [() => isQuantity(f.num), QUANTITY_MSG],
    [() => f.offer !== undefined, '请选择供应商'],
    [() => f.spec !== undefined, '请选择规格'],
  ]
}

/** "审核预览" while the return list is empty, before the line is added. */
export function previewChecks(f: ReturnForm): Check[] {
  return [
    [() => f.name !== '', '请输入饮片品名'],
    [() => f.num !== '', '请输入饮片数量'],
    [() => f.offer !== undefined, '请选择供应商'],
    [() => f.spec !== undefined, '请选择规格'],
  ]
}
