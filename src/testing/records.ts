// Whole wire records with test defaults: a fixture names only what its test is about and still
// has the form the back end sends. Texts a screen shows default to empty, so they add nothing.
import type { CartLine, OrderLine, OrderRecord } from '@contract/types'

export function orderLine(over: Partial<OrderLine> = {}): OrderLine {
  return {
    id: 1,
    goods_id: 1,
    goods_title: '',
    spec: '',
    grade: '',
    metering: '',
    price: '0.00',
    number: 1,
    seller_number: 0,
    type: 1,
    total: '0.00',
    goods: { logo: '' },
    ...over,
  }
}

export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    stat: 1,
    order_on: '',
    seller_order_on: '',
    status: 1,
    type: 1,
    tatol_price: '0.00',
    create_time: '',
    remarks: '',
    express_number: '',
    express_id: '',
    express_company_id: null,
    express_name: '',
    express_time: '',
    confirm_time: '',
    seller_id: 1,
    seller_admin: { id: 1, seller_title: '', im_id: '' },
    detail: [],
    ...over,
  }
}

export function cartLine(over: Partial<CartLine> = {}): CartLine {
  return {
    id: 1,
    goods_id: 1,
    goods_title: '',
    sepc: '',
    grade: '',
    metering: '',
    price: '0.00',
    number: 1,
    total: '0.00',
    seller_id: 1,
    seller_admin: { id: 1, seller_title: '' },
    ...over,
  }
}

/** A record off the contract's form (a text for a number, null for a record) that the screens still read. */
export const offContract = <T>(value: unknown): T => value as T
