// The supplier tabs of the two cart confirmation screens: the cart's suppliers are the tabs,
// and the lines below are those of the current supplier, read again on every tab change.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import type { LoadStatus } from '@/kit/load'
import { getMyCarOrder, type CartKind } from '@/api/home'
import type { CartBySupplier, CartLine, Envelope, Id } from '@contract/types'
import type { CartSupplier } from '@/api/forms'
import { isOk } from '@/transport/http'
import { latest, latestOnly } from '@/kit/latest'
import { getToken } from '@/transport/session'

export interface SupplierTabsOptions {
  /** Which cart: 1 the order cart, 2 the return cart. */
  status: CartKind
  /** Copies what the screen remembers for a supplier (remark, tracking data) into it. */
  decorate?: (supplier: CartSupplier) => void
}

export interface SupplierTabs {
  /** The cart's suppliers, in the back end's order: the tabs. */
  list1: Ref<CartSupplier[]>
  /** The lines of the current supplier. */
  pieces: Ref<CartLine[]>
  /** The current supplier; empty until the first reply names one. */
  seller_id: Ref<Id>
  /** The current supplier's display name. */
  name: Ref<string>
  /** A spinner until the cart was first read, the retry view when that read gave nothing: never an empty cart that is not. */
  state: ComputedRef<LoadStatus>
  /** Reads the suppliers and the current supplier's lines. */
  load(): Promise<void>
  /** Makes `supplier` current and reads its lines. */
  choose(supplier: CartSupplier): Promise<void>
}

function isCartBySupplier(envelope: Envelope<unknown> | null | undefined): envelope is Envelope<CartBySupplier> {
  if (!envelope || !isOk(envelope)) return false
  const data = envelope.data as Partial<CartBySupplier> | null
  return typeof data === 'object' && data !== null && Array.isArray(data.seller) && Array.isArray(data.data)
}

export function useSupplierTabs(options: SupplierTabsOptions): SupplierTabs {
  const list1 = ref<CartSupplier[]>([])
  const pieces = ref<CartLine[]>([])
  const seller_id = ref<Id>('')
  const name = ref('')
  const requests = latest()

  // Only the reply to the newest request is shown: tapping two tabs quickly must leave the
  // second tab's lines on screen, whichever reply comes back last. A refused reply (or one
  // without the two lists) keeps what was shown; a failed request changes nothing.
  const read = ref(false)
  const failed = ref(false)
  const pending = ref(false)
  const state = computed<LoadStatus>(() => (read.value ? 'ready' : failed.value && !pending.value ? 'error' : 'loading'))

  function load(): Promise<void> {
    const asked = seller_id.value
    pending.value = true
    failed.value = false
    return latestOnly(
      requests,
      () => getMyCarOrder({ token: getToken(), seller_id: asked, status: options.status }),
      (envelope) => {
        pending.value = false
        if (!isCartBySupplier(envelope)) {
          failed.value = true
          return
        }
        read.value = true
        const { seller, data } = envelope.data
        if (options.decorate) for (const supplier of seller) options.decorate(supplier)
        list1.value = seller
        pieces.value = data
        const first = seller[0]
        if (name.value === '' && first) {
          name.value = first.seller_title
          seller_id.value = first.id
        }
      },
      () => {
        pending.value = false
        failed.value = true
      },
    )
  }

  // The previous tab's lines go at once, so a refused or failed read never leaves them on
  // screen under the new supplier's name (where their total and quantities would mislead).
  function choose(supplier: CartSupplier): Promise<void> {
    name.value = supplier.seller_title
    seller_id.value = supplier.id
    pieces.value = []
    return load()
  }

  // A reply that arrives after the page has gone has nobody to show it to.
  if (getCurrentScope()) onScopeDispose(() => requests.drop())

  return { list1, pieces, seller_id, name, state, load, choose }
}
