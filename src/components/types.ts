// Inputs of the shared view components.

/** Content of the result popup (`Window`). */
export interface ResultContent {
  /** Heading. */
  a: string
  /** Body text. */
  b: string
  /** Label of the main button. */
  c: string
  /** 1: also offer "去首页". */
  d: number
}

export type { ManufacturerHit } from '@contract/types'

/** Picture of each empty-list kind; anything else falls back to the goods picture. */
export const EMPTY_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  collection: '/static/empty/collect.png',
  order: '/static/empty/order.png',
  message: '/static/empty/message.png',
  coupons: '/static/empty/coupon.png',
  tidings: '/static/empty/tidings.png',
})

export const EMPTY_FALLBACK_PICTURE = '/static/empty/goods.png'
