// A bound piece for the price screen's tests.
import type { BoundPiece } from '@/api/forms'

export const piece = (goods_id: number, goods_title: string, price: string): BoundPiece => ({
  id: goods_id,
  goods_id,
  goods_title,
  spec: '片',
  grade: '统货',
  price,
  seller_id: 1,
  letter: 'x',
  metering: 'kg',
  pending_price: null,
  seller_admin: { id: 1, seller_title: '亳州本草堂饮片有限公司' },
})
