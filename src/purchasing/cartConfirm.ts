// What the two confirmations (order, return list) share: the cart per supplier, quantities
// corrected in place behind the "修改数量" / "修改完毕" switch, and the current supplier's total.
import { computed, ref, watch } from 'vue'
import { editCartNumber, getMyCartList, type CartKind } from '@/api/home'
import type { CartLine, Id } from '@contract/types'
import type { CartSupplier } from '@/api/forms'
import { listOf } from '@/transport/reply'
import { useCartEdits } from './cartEdits'
import { lineTotal, sum, toCents, yuanShort } from '@/lib/money'
import { getToken } from '@/transport/session'
import { useSupplierTabs } from './supplierTabs'
import { QUANTITY_MSG, quantityOf } from '@contract/rules'
import { showToast } from '@/platform/feedback'

export const sameId = (a: Id, b: Id): boolean => String(a) === String(b)

export interface CartConfirmOptions {
  status: CartKind
  /** Puts back on a re-read supplier what the screen remembers for it. */
  decorate?: (supplier: CartSupplier) => void
  /** The tab is about to change to `supplier`: show what is remembered for it. */
  showSupplier: (supplier: CartSupplier) => void
}

export function useCartConfirm(opts: CartConfirmOptions) {
  const tabs = useSupplierTabs({ status: opts.status, decorate: opts.decorate })
  const { list1, pieces, seller_id, name, state } = tabs
  const ismodify = ref(true)
  const select = computed(() => !ismodify.value)

  const edits = useCartEdits({
    lines: () => pieces.value,
    send: (id, number) => editCartNumber({ token: getToken(), id, number }),
  })
  // A re-read must not put back a quantity whose edit is still on its way.
  watch(pieces, () => edits.sync())

  const cents = (lines: readonly CartLine[]): number | undefined =>
    sum(
      lines.map((line) => {
        // A quantity outside the rule ("1.5" being corrected) counts as nothing, not as typed.
        const unit = toCents(line.price)
        const n = quantityOf(line.number)
        return (unit === undefined || n === undefined ? undefined : lineTotal(n, unit)) ?? 0
      }),
    )

  /** The current supplier's total; a field being typed counts as nothing until it holds a number. */
  const totalPrice = computed(() => {
    const c = cents(pieces.value)
    return c === undefined ? '' : yuanShort(c)
  })

  /** The whole cart, every supplier's lines: for the total of the whole submission. */
  const allLines = ref<CartLine[] | undefined>(undefined)
  async function readAll(): Promise<void> {
    try {
      const lines = listOf(await getMyCartList({ token: getToken(), stat: opts.status }), 'data')
      if (lines) allLines.value = lines
    } catch {
      // the grand total stays as it was
    }
  }

  /** Every supplier's lines, the current one's as edited on screen; '' until the cart is read. */
  const grandTotal = computed(() => {
    const all = allLines.value
    if (all === undefined) return ''
    const others = all.filter((l) => !pieces.value.some((p) => sameId(p.id, l.id)) && !sameId(l.seller_id ?? '', seller_id.value))
    const c = sum([cents(others) ?? 0, cents(pieces.value) ?? 0])
    return c === undefined ? '' : yuanShort(c)
  })

  function changeTab(supplier: CartSupplier): Promise<void> {
    opts.showSupplier(supplier)
    return tabs.choose(supplier)
  }

  /** Reads the cart again; a current supplier no longer in it gives way to the first one. */
  async function reload(): Promise<void> {
    void readAll()
    await tabs.load()
    const first = list1.value[0]
    if (!first) {
      name.value = ''
      seller_id.value = ''
      return
    }
    if (!list1.value.some((s) => sameId(s.id, seller_id.value))) await changeTab(first)
  }

  /** The header switch: "修改数量" / "修改完毕". */
  function modify(): void {
    // A field outside the rule keeps the editor open with what was typed, to be corrected.
    if (!ismodify.value && edits.invalid()) {
      showToast({ title: QUANTITY_MSG, icon: 'none' })
      return
    }
    ismodify.value = !ismodify.value
    if (ismodify.value) void edits.flush()
  }

  return { list1, pieces, seller_id, name, state, ismodify, select, edits, totalPrice, grandTotal, changeTab, reload, modify }
}
