/*
 * Runs eventText over a table of kind, detail and expected sentence. Rows with a missing tracking
 * number, a missing or empty reason, or no cut and grade check that the separators and brackets
 * around the absent part disappear too.
 */
import { describe, expect, it } from 'vitest'
import { EVENT, eventText, type EventDetail } from './events'

describe('event wording', () => {
  // Spread into the binding and price rows; spec and grade join with a space inside one pair of
  // brackets, giving 党参（段 一等）.
  const piece = { goods_title: '党参', spec: '段', grade: '一等' }
  // The kind is typed as string, not EventKind, so that the last row can pass an unknown kind and
  // reach the default sentence.
  it.each<[string, EventDetail, string]>([
    [EVENT.accepted, {}, '供应商已接单'],
    [EVENT.lineChanged, { goods_title: '黄芪', from: 6, to: 5, metering: 'kg' }, '供应商将黄芪由6kg改为5kg'],
    [EVENT.lineStruck, { goods_title: '黄芪' }, '供应商删除了黄芪'],
    [EVENT.shipped, { company: '顺丰速运', number: 'SF1234567890' }, '已发货：顺丰速运 SF1234567890'],
    [EVENT.shipped, { company: '顺丰速运' }, '已发货：顺丰速运'],
    [EVENT.cancelled, { reason: '库存不足' }, '供应商取消了订单：库存不足'],
    [EVENT.cancelled, {}, '供应商取消了订单'],
    [EVENT.cancelled, { reason: '' }, '供应商取消了订单'],
    [EVENT.delivered, {}, '已送达，请确认收货'],
    [EVENT.returnSettled, {}, '供应商已收到退货'],
    [EVENT.returnRejected, { reason: '包装破损' }, '供应商驳回了退货：包装破损'],
    [EVENT.bindingApproved, { ...piece, price: '120.90' }, '党参（段 一等）绑定已通过，单价￥120.90'],
    [EVENT.bindingRefused, { ...piece, reason: '厂家未通过该饮片的申请' }, '党参（段 一等）绑定未通过：厂家未通过该饮片的申请'],
    [EVENT.priceApproved, { ...piece, price: '118.00' }, '党参（段 一等）改价已通过，新单价￥118.00'],
    [EVENT.priceRefused, { goods_title: '党参' }, '党参改价未通过'],
    ['something-new', { goods_title: '党参' }, '订单有新动态'],
  ])('%s %j → %s', (kind, detail, text) => {
    expect(eventText(kind, detail)).toBe(text)
  })
})
