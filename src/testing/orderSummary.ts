// Test helper for the screens that show OrderSummary (order and return details).
import type { VueWrapper } from '@vue/test-utils'

/** The summary's rows as label → value. */
export const rows = (w: VueWrapper) =>
  Object.fromEntries(w.findAll('.details-row').map((r) => [r.get('.details-label').text(), r.get('.details-value').text()]))
