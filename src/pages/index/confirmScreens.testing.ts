// The cart a confirmation screen reads, for the order and the return confirmation tests.
import type { CartBySupplier, Envelope } from '@contract/types'
import { cartLine, ok } from '@/testing'

/** The two suppliers' lines of 当归 at `price`, as /cart/getMyCarOrder answers them. */
export const supplierCart = (lines: { id: number; number: number }[], price: string): Envelope<CartBySupplier> =>
  ok({
    seller: [
      { id: 1, seller_title: '北岭饮片厂' },
      { id: 2, seller_title: '南山药业' },
    ],
    data: lines.map((l) => cartLine({ ...l, goods_title: '当归', sepc: '片', grade: '统货', price })),
  })
