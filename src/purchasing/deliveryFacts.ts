// The delivery record the order confirmation shows before submitting, read at each show of the
// screen (after an edit there, for instance). The screen holds it, so that its first view can
// wait for it beside the cart instead of growing under the lines.
import type { DeliveryRecord } from '@contract/types'
import { useLoad, type Load } from '@/kit/load'
import { onShow } from '@/platform/lifecycle'
import { loadDelivery } from '@/pages/my/address/delivery'

export function useDeliveryFacts(): Load<DeliveryRecord> {
  const delivery = useLoad<DeliveryRecord>(async () => (await loadDelivery()) ?? undefined)
  onShow(() => void delivery.reload())
  return delivery
}
