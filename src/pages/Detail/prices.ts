// The price changes of the bound pieces screen. Only a price that differs from the bound
// price is recorded, each piece once with its latest price; the changes are checked before
// they are sent, emptied once the back end has taken them, and after any outcome the fields
// show the prices really bound until the manufacturer has decided.
import { ref } from 'vue'
import type { Money } from '@contract/types'
import type { BindingPiece, BoundPiece } from '@/api/forms'
import { toCents } from '@/lib/money'
import type { Check } from '@/kit/rules'
import { isPrice } from '@contract/rules'

/** A price as a user may type it: a positive amount with at most two decimals. */
export { isPrice }

/** One check per recorded change, in table order. */
export function priceChecks(changes: readonly BindingPiece[]): Check[] {
  return changes.map((c) => [() => isPrice(c.price), `请输入正确的批发单价：${c.goods_title}`])
}

const key = (id: unknown): string => String(id)

export function usePriceChanges() {
  /** The bound price of each piece as last read, by goods_id. */
  const bound = new Map<string, Money>()
  const arr = ref<BindingPiece[]>([])

  /**
   * A new list was read: these are the prices really bound. Changes not sent yet stay for the
   * pieces still listed (and are shown in their rows again); the others are dropped.
   */
  function reset(list: BoundPiece[]): void {
    bound.clear()
    for (const p of list) bound.set(key(p.goods_id), p.price)
    const kept = arr.value.filter((c) => {
      const was = bound.get(key(c.goods_id))
      return was !== undefined && toCents(String(c.price)) !== toCents(String(was))
    })
    for (const c of kept) {
      const row = list.find((p) => key(p.goods_id) === key(c.goods_id))
      if (row) row.price = c.price
    }
    arr.value = kept
  }

  /** A price field was left with `price`: recorded only when it differs from the bound price. */
  function record(row: BoundPiece, price: Money): void {
    const was = bound.get(key(row.goods_id))
    const text = String(price).trim()
    const same = was !== undefined && toCents(text) !== undefined && toCents(text) === toCents(was)
    const at = arr.value.findIndex((c) => key(c.goods_id) === key(row.goods_id))
    if (same) {
      // Set back to the bound price: nothing to ask for.
      if (at !== -1) arr.value.splice(at, 1)
      return
    }
    if (at !== -1) {
      const entry = arr.value[at]
      if (entry) entry.price = text
      return
    }
    arr.value.push({
      goods_id: row.goods_id,
      price: text,
      goods_title: row.goods_title,
      spec: row.spec,
      grade: row.grade,
      seller_id: row.seller_id,
      letter: row.letter,
    })
  }

  /** Puts the bound prices back into the rows and forgets the changes. */
  function restore(list: BoundPiece[]): void {
    for (const p of list) {
      const was = bound.get(key(p.goods_id))
      if (was !== undefined) p.price = was
    }
    arr.value = []
  }

  return { arr, reset, record, restore }
}
