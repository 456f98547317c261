// After a submission whose reply never came, the screen finds out what the back end did
// instead of leaving the user to guess: the cart is empty and the history holds orders
// newer than those seen before the tap → it went through; anything else → "ask the history".
import type { Ref } from 'vue'
import { getMyOrderList } from '@/api/my'
import type { OrderRecord } from '@contract/types'
import { ANY_STATE } from '@contract/states'
import { isOk, wasNotSent } from '@/transport/reply'
import { getToken } from '@/transport/session'

export const ORDER_SLOW_MSG = '网络较慢，请确认订单是否已提交'
export const RETURN_SLOW_MSG = '网络较慢，请确认退货申请是否已提交'
// The request never left the phone: nothing to check, it may simply be sent again.
export const ORDER_UNSENT_MSG = '网络不可用，订单未提交，请恢复网络后重试'
export const RETURN_UNSENT_MSG = '网络不可用，退货申请未提交，请恢复网络后重试'

/** What a read of the newest orders gave: their records, or undefined when it failed. */
async function newestOrders(stat: number): Promise<OrderRecord[] | undefined> {
  try {
    const res = await getMyOrderList({ token: getToken(), stat, page: 1, status: ANY_STATE, time: '', seller_title: '' })
    if (!isOk(res)) return undefined
    const data: unknown = res.data
    // Nothing at all comes as an empty list in place of the page.
    if (Array.isArray(data)) return []
    const page = data as { data?: unknown } | null
    return Array.isArray(page?.data) ? (page.data as OrderRecord[]) : undefined
  } catch {
    return undefined
  }
}

function highestId(orders: readonly OrderRecord[]): number {
  return orders.reduce((most, o) => Math.max(most, Number(o.id) || 0), 0)
}

/**
 * Every supplier that was submitted has an order newer than `baseline`: the orders were made.
 * Pure, so the rule can be held by a table of cases.
 */
export function placedSince(baseline: number, suppliers: readonly string[], orders: readonly OrderRecord[]): boolean {
  if (suppliers.length === 0) return false
  const fresh = orders.filter((o) => (Number(o.id) || 0) > baseline)
  return suppliers.every((title) => fresh.some((o) => o.seller_admin?.seller_title === title))
}

/** Call in the setup of a confirmation screen; `stat` 1 orders, 2 returns. */
export function useSubmissionCheck(stat: number) {
  let baseline: Promise<number | undefined> = Promise.resolve(undefined)

  /** Notes the newest order before the user submits (on every show, and after a success). */
  function remember(): void {
    baseline = newestOrders(stat).then((orders) => (orders ? highestId(orders) : undefined))
  }

  /** The baseline, once its read is done: the submission must not overtake it. */
  function ready(): Promise<number | undefined> {
    return baseline
  }

  /**
   * The submission of `suppliers` got no reply; `cartEmpty` reads the cart again and tells
   * whether it is now empty (undefined when that read failed too).
   */
  async function wentThrough(
    before: number | undefined,
    suppliers: readonly string[],
    cartEmpty: () => Promise<boolean | undefined>,
  ): Promise<boolean> {
    if (before === undefined) return false
    const [empty, orders] = await Promise.all([cartEmpty(), newestOrders(stat)])
    return empty === true && orders !== undefined && placedSince(before, suppliers, orders)
  }

  /**
   * Sends the submission of `suppliers` once its baseline is known: the reply, or where none
   * came, whether the back end made it all the same ('unsent': the request never went out).
   */
  async function submit<R>(
    suppliers: readonly string[],
    send: () => Promise<R>,
    cartEmpty: () => Promise<boolean | undefined>,
  ): Promise<{ reply: R } | { lost: 'made' | 'unknown' | 'unsent' }> {
    const before = await ready()
    try {
      return { reply: await send() }
    } catch (error) {
      if (await wentThrough(before, suppliers, cartEmpty)) return { lost: 'made' }
      return { lost: wasNotSent(error) ? 'unsent' : 'unknown' }
    }
  }

  return { remember, ready, wentThrough, submit }
}

/**
 * The `cartEmpty` of a confirmation screen: reads the cart again through `reload`; true when
 * nothing is left in it, undefined when the read failed (the list shown stays the same one).
 */
export function cartEmptyAfter(list: Ref<readonly unknown[]>, reload: () => Promise<unknown>) {
  return async (): Promise<boolean | undefined> => {
    const before = list.value
    await reload()
    return list.value === before ? undefined : list.value.length === 0
  }
}
