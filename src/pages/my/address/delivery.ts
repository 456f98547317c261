// The pharmacy's one delivery record, as the overview and the two forms read and save it.
import { ref } from 'vue'
import { editAddress, getMyAllInfo } from '@/api/login'
import type { DeliveryRecord, Envelope } from '@contract/types'
import { isOk } from '@/api/reply'
import { getToken } from '@/store/session'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { usePageScope } from '@/kit/page'
import { checkOrToast, type Check } from '@/kit/rules'
import { toastRefusal, useAction } from '@/kit/action'

/** Where a form stands with its record: saving is possible only once it is `loaded`. */
export type LoadState = 'loading' | 'loaded' | 'failed'

export const LOADING_MSG = '收货信息加载中，请稍候'
export const LOAD_FAILED_MSG = '收货信息加载失败，请返回重试'
/** The longest contact name the back end keeps. */
export const NAME_MAX = 20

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

/** The record's fields as the three screens show them (`select` is the region). */
export function deliveryFields() {
  const address_name_one = ref('')
  const address_phone_one = ref('')
  const address_name_two = ref('')
  const address_phone_two = ref('')
  const address = ref('')
  const select = ref('')
  const id = ref(0)

  function fill(record: DeliveryRecord): void {
    address_name_one.value = record.address_name_one
    address_phone_one.value = record.address_phone_one
    address_name_two.value = record.address_name_two
    address_phone_two.value = record.address_phone_two
    select.value = record.city
    address.value = record.address
    id.value = record.id
  }

  return { address_name_one, address_phone_one, address_name_two, address_phone_two, address, select, id, fill }
}

/**
 * The two forms: the record is read on load (a failure is said and shown), and "保存提交"
 * sends what `edited()` gives once the record has arrived, then goes back.
 */
export function useDeliveryForm(
  fill: (record: DeliveryRecord) => void,
  edited: () => DeliveryRecord,
  /** The checks of the fields this form edits, said before anything is sent. */
  checks: readonly Check[] = [],
) {
  const state = ref<LoadState>('loading')
  const scope = usePageScope()

  async function load(): Promise<void> {
    state.value = 'loading'
    const record = await loadDelivery()
    if (!record) {
      state.value = 'failed'
      showToast({ title: LOAD_FAILED_MSG, icon: 'none' })
      return
    }
    fill(record)
    state.value = 'loaded'
  }

  // No reply: the form stays with its values.
  const save = useAction(async () => {
    const res = await saveDelivery(edited())
    if (!isOk(res)) return void toastRefusal(res)
    showToast({ title: '提交成功', icon: 'none' })
    scope.later(500, () => navigateBack())
  })
  const saving = save.busy

  async function submit(): Promise<void> {
    if (saving.value) return
    // A failed load is asked again (and says so again if it fails); the form saves once it arrived.
    if (state.value === 'failed') return void load()
    if (state.value === 'loading') return showToast({ title: LOADING_MSG, icon: 'none' })
    if (!checkOrToast(checks)) return
    await save.run()
  }

  return { state, saving, load, submit }
}
