// The client's own forms of the wire records: what the screens add to a record they hold, and
// the request forms, whose identifiers and amounts may be route texts. The records themselves
// are the contract's (@contract/types).
import type {
  BindingCandidateRecord,
  BoundPieceRecord,
  BoundSupplierRecord,
  CartSupplierRecord,
  Id,
  Money,
  SupplierOfferRecord,
} from '@contract/types'

/** A supplier that has lines in a cart; the screens may add their remembered inputs. */
export interface CartSupplier extends CartSupplierRecord {
  remarks?: string
  logistics?: string
  express_id?: Id
}

type OfferGoods = SupplierOfferRecord['goods']
type OfferSupplier = SupplierOfferRecord['seller_admin']

/**
 * One supplier's offer of a bound piece, as far as the screens read it: they take a missing
 * stock or supplier as none, and an amount typed or from a route; `seller_title` is copied from
 * `seller_admin` by the screens.
 */
export interface SupplierOffer
  extends
    Pick<SupplierOfferRecord, 'id' | 'goods_id' | 'grade' | 'seller_id' | 'metering'>,
    Partial<Pick<SupplierOfferRecord, 'goods_title' | 'spec'>> {
  price: Money
  list_price?: Money
  goods?: Pick<OfferGoods, 'num'> | null
  seller_admin?: (Pick<OfferSupplier, 'seller_title'> & Partial<Omit<OfferSupplier, 'seller_title'>>) | null
  seller_title?: string
}

/** A bound supplier of the order and return filters; `seller_title` is copied from `sellerAdmin` by the screens. */
export interface BoundSupplier extends BoundSupplierRecord {
  seller_title?: string
}

/** A piece bound with a manufacturer; the screen edits `price` in place while a change is typed. */
export interface BoundPiece extends Omit<BoundPieceRecord, 'price'> {
  price: Money
}

/** A binding candidate with the screen's own tick, added to every candidate not bound yet. */
export interface BindingCandidate extends BindingCandidateRecord {
  chose?: boolean
}

/** The body of a cart addition, filled from the chosen offer. */
export interface CartAddition {
  goods_id: Id
  goods_title: string
  grade: string
  number: number | string
  price: Money
  seller_id: Id
  shop: string
  /** The spec (规格), spelled so on the wire. */
  sepc: string
  metering: string
  token: string
  stat: number
  /** The same key again is answered with the first outcome. */
  requestKey?: string
}

/** One entry per supplier of an order (`remarks`) or a return (`express_number`, `express_id`). */
export type OrderEntry = { seller_id: Id; remarks: string } | { seller_id: Id; express_number: string; express_id: Id }

/** One piece of a binding or price-change application. */
export interface BindingPiece {
  goods_id: Id
  goods_title: string
  spec: string
  price: Money
  grade: string
  seller_id: Id
  letter: string
}
