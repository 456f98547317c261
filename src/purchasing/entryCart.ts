// The cart behind the two entry screens (quick order: the order cart; return entry: the return
// cart): the lines collected so far, adding the form's line, and deleting one.
import { ref, type Ref } from 'vue'
import { addcart, delCart, getMyCartList, type CartKind } from '@/api/home'
import type { CartLine } from '@contract/types'
import type { SupplierOffer } from '@/api/forms'
import type { Cascade } from '@/kit/cascade'
import { latest, latestOnly } from '@/kit/latest'
import { onPageUnload } from '@/kit/page'
import { isOk, listOf } from '@/transport/reply'
import { getToken } from '@/transport/session'
import { showToast } from '@/platform/feedback'
import { refusalText } from '@/kit/action'
import { newRequestKey } from './requestKey'
import { REMOVE } from '@contract/states'

export interface EntryCartOptions {
  kind: CartKind
  cascade: Cascade<SupplierOffer>
  /** The quantity field. */
  num: Ref<string>
  /** Leaves the quantity field once the added line is cleared from the form. */
  release: () => void
}

/** Call in a page's setup. */
export function useEntryCart({ kind, cascade, num, release }: EntryCartOptions) {
  const list = ref<CartLine[]>([])
  /** The first read of the cart is answered (or failed): the screen lays out once, without shifting. */
  const ready = ref(false)
  /** Why the back end refused the cart (an account under review, say); '' otherwise. */
  const refusal = ref('')
  /** The cart could not be read and nothing of it is known: the lines are not "none", they are unknown. */
  const unread = ref(false)
  let known = false
  const adding = ref(false)
  const reads = latest()
  let clearing: ReturnType<typeof setTimeout> | undefined
  onPageUnload(() => clearTimeout(clearing))

  /** Reads the whole cart again (the back end answers page 1 with every line). */
  async function getlist(): Promise<void> {
    await latestOnly(
      reads,
      () => getMyCartList({ token: getToken(), page: 1, stat: kind }),
      (res) => {
        const lines = listOf(res, 'data')
        if (lines) {
          list.value = lines
          known = true
        }
        refusal.value = lines || isOk(res) ? '' : refusalText(res)
        unread.value = !known && !refusal.value
      },
      () => (unread.value = !known),
    )
    ready.value = true
  }

  /** Adds the form's line with `offer`; true once the cart took it and was read again. */
  async function add(offer: SupplierOffer): Promise<boolean> {
    adding.value = true
    const snap = cascade.snapshot()
    const typed = num.value
    try {
      const res = await addcart({
        goods_id: offer.goods_id,
        goods_title: cascade.name.value,
        grade: offer.grade,
        number: typed,
        price: offer.price,
        seller_id: offer.seller_id,
        shop: offer.seller_title ?? '',
        sepc: cascade.spec.value ?? '',
        metering: offer.metering,
        token: getToken(),
        stat: kind,
        requestKey: newRequestKey(),
      })
      if (!isOk(res)) {
        if (typeof res.msg === 'string' && res.msg !== '') showToast({ title: res.msg, icon: 'none' })
        return false
      }
      clearTimeout(clearing)
      // Only what was added goes: a name or quantity typed meanwhile stays.
      clearing = setTimeout(() => {
        if (num.value !== typed || !cascade.clearIfUnchanged(snap)) return
        num.value = ''
        release()
      }, 300)
      await getlist()
      return true
    } catch {
      // no reply: the form keeps its values
      return false
    } finally {
      adding.value = false
    }
  }

  async function remove(line: CartLine): Promise<void> {
    try {
      await delCart({ id: line.id, stat: REMOVE.line, token: getToken(), status: kind })
    } catch {
      // read the cart again whatever happened
    }
    await getlist()
  }

  return { list, ready, refusal, unread, adding, getlist, add, remove }
}
