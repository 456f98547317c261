// A bound piece for the price screen's tests.
import type { BoundPiece } from '@/api/types'

export const piece = (goods_id: number, goods_title: string, price: string): BoundPiece => ({
  goods_id,
  goods_title,
  spec: '片',
  grade: '统货',
  price,
  seller_id: 1,
  letter: 'x',
  seller_admin: { seller_title: '亳州本草堂饮片有限公司' },
})
