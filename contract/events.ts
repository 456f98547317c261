// What a supplier or the platform did to a pharmacy's order, return or binding, as both sides
// word it: the back end for the event list and its push notifications, the client for the
// order details. Pure, without DOM or framework.

export const EVENT = {
  accepted: 'accepted',
  lineChanged: 'line_changed',
  lineStruck: 'line_struck',
  shipped: 'shipped',
  cancelled: 'cancelled',
  delivered: 'delivered',
  returnSettled: 'return_settled',
  returnRejected: 'return_rejected',
  bindingApproved: 'binding_approved',
  bindingRefused: 'binding_refused',
  priceApproved: 'price_approved',
  priceRefused: 'price_refused',
  orderApproved: 'order_approved',
  orderDeclined: 'order_declined',
} as const
export type EventKind = (typeof EVENT)[keyof typeof EVENT]

/** The facts an event's wording reads; each kind uses some of them. */
export interface EventDetail {
  goods_title?: string
  spec?: string
  grade?: string
  metering?: string
  /** a line's quantity before and after the supplier's change */
  from?: number
  to?: number
  /** logistics company and tracking number of a shipment */
  company?: string
  number?: string
  /** why an order was cancelled, a return or a review refused */
  reason?: string
  /** the price a review approved ("84.20") */
  price?: string
  /** the manufacturer of a reviewed piece */
  seller_title?: string
}

const piece = (d: EventDetail): string => {
  const cut = [d.spec, d.grade].filter(Boolean).join(' ')
  return `${d.goods_title ?? ''}${cut ? `（${cut}）` : ''}`
}
const because = (d: EventDetail): string => (d.reason ? `：${d.reason}` : '')

/** The event in the words the pharmacy reads ("供应商将黄芪由6kg改为5kg", "已发货：顺丰速运 SF1234"). */
export function eventText(kind: string, d: EventDetail): string {
  switch (kind) {
    case EVENT.accepted:
      return '供应商已接单'
    case EVENT.lineChanged:
      return `供应商将${d.goods_title ?? ''}由${d.from ?? ''}${d.metering ?? ''}改为${d.to ?? ''}${d.metering ?? ''}`
    case EVENT.lineStruck:
      return `供应商删除了${d.goods_title ?? ''}`
    case EVENT.shipped:
      return `已发货：${[d.company, d.number].filter(Boolean).join(' ')}`
    case EVENT.cancelled:
      return `供应商取消了订单${because(d)}`
    case EVENT.delivered:
      return '已送达，请确认收货'
    case EVENT.returnSettled:
      return '供应商已收到退货'
    case EVENT.returnRejected:
      return `供应商驳回了退货${because(d)}`
    case EVENT.bindingApproved:
      return `${piece(d)}绑定已通过${d.price ? `，单价￥${d.price}` : ''}`
    case EVENT.bindingRefused:
      return `${piece(d)}绑定未通过${because(d)}`
    case EVENT.priceApproved:
      return `${piece(d)}改价已通过${d.price ? `，新单价￥${d.price}` : ''}`
    case EVENT.priceRefused:
      return `${piece(d)}改价未通过${because(d)}`
    case EVENT.orderApproved:
      return '主账号已审批通过，订单已发给供应商'
    case EVENT.orderDeclined:
      return `主账号未批准该订单${because(d)}`
    default:
      return '订单有新动态'
  }
}
