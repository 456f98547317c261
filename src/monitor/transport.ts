// How a batch leaves the page: a beacon of the platform. Monitoring goes around the API transport
// on purpose: its reports would otherwise be measured and reported again.
import { sendBeacon } from '@/platform/beacon'

export function sendBatch(url: string, body: string): boolean {
  return sendBeacon(url, body)
}
