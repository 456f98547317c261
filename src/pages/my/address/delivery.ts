// The pharmacy's one delivery record, as the overview and the two forms read and save it.
import { editAddress, getMyAllInfo } from '@/api/login'
import type { DeliveryRecord, Envelope } from '@/api/types'
import { isOk } from '@/common/reply'
import { getToken } from '@/common/session'

/** Where a form stands with its record: saving is possible only once it is `loaded`. */
export type LoadState = 'loading' | 'loaded' | 'failed'

export const LOADING_MSG = '收货信息加载中，请稍候'
export const LOAD_FAILED_MSG = '收货信息加载失败，请返回重试'

function isRecord(value: unknown): value is DeliveryRecord {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  return typeof r.id === 'number' && r.id > 0
}

/** The stored record, or null when it could not be read (refused, none stored, no reply). */
export async function loadDelivery(): Promise<DeliveryRecord | null> {
  try {
    const res = await getMyAllInfo({ token: getToken() })
    const address = isOk(res) ? res.data?.address : undefined
    return isRecord(address) ? address : null
  } catch {
    return null
  }
}

/** Sends the whole record back; rejects with "faile" when no reply came. */
export function saveDelivery(record: DeliveryRecord): Promise<Envelope<unknown>> {
  return editAddress({
    token: getToken(),
    address_name_one: record.address_name_one,
    address_phone_one: record.address_phone_one,
    address_name_two: record.address_name_two,
    address_phone_two: record.address_phone_two,
    city: record.city,
    address: record.address,
    id: record.id,
  })
}
