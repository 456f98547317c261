// The status codes the wire carries, named once for the client and the back end. Status
// fields travel as numbers; a value the screens read from a route may be its text, so they
// compare with Number(x) === STATE.

/** The `stat` of a cart, of an order list and of a placed order: which of the two it is. */
export const KIND = { order: 1, return: 2 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

/** `stat` of a cart deletion: the one line named, or the whole cart. */
export const REMOVE = { line: 1, cart: 2 } as const

/**
 * Purchase order states. `waiting` and `accepted` both await shipment; `approval` is a
 * sub-account's order above its amount, which the supplier sees only once the main account
 * approved it (then `waiting`; declined, `cancelled`).
 */
export const ORDER = { waiting: 1, shipped: 2, signed: 3, accepted: 4, cancelled: 5, approval: 6 } as const
export type OrderState = (typeof ORDER)[keyof typeof ORDER]

/** Return order states. */
export const RETURN = { pending: 1, returned: 2, rejected: 3 } as const
export type ReturnState = (typeof RETURN)[keyof typeof RETURN]

/** Order states the supplier has still to ship. */
export const AWAITING_SHIPMENT: readonly number[] = [ORDER.waiting, ORDER.accepted]

/**
 * The `status` filter of the order list: every state, or one state. Filtering by
 * `ORDER.waiting` selects accepted orders as well.
 */
export const ANY_STATE = 4

/** `type` of an order awaiting shipment: whether the supplier has been reminded. */
export const REMINDER = { notYet: 1, reminded: 2 } as const

/** `type` of an order line: kept, or struck off by the supplier. */
export const LINE = { kept: 1, struck: 2 } as const

/** Review states of a binding or price-change application and of each of its lines. */
export const REVIEW = { pending: 0, approved: 1, refused: 2 } as const
export type ReviewState = (typeof REVIEW)[keyof typeof REVIEW]

/** `type` of an application; `all` only as the filter of the application list. */
export const APPLICATION = { binding: 0, priceChange: 1, all: 2 } as const

/** `status` of a notice in the notice list. */
export const NOTICE = { unread: 1, read: 2 } as const

/**
 * Whether the pharmacy has bound something: `is_drugs` of a manufacturer's product, `status`
 * of a catalogue herb and of an often-used piece, `stat` of a manufacturer search hit and of a
 * manufacturer offering a piece for binding.
 */
export const BOUND = { no: 0, yes: 1 } as const
