// The status tabs, month and supplier filters that order history and return records share.
import { ref } from 'vue'
import { getBindTwo } from '@/api/my'
import type { BoundSupplier } from '@/api/forms'
import { ANY_STATE } from '@contract/states'
import { listOf } from '@/transport/reply'
import { getToken } from '@/transport/session'

export interface StatusTab {
  readonly name: string
  readonly stat: number
}

/** `changed` runs after every choice (the page reads its list again). */
export function useHistoryFilters(list1: readonly StatusTab[], changed: () => void) {
  const stat = ref<number>(ANY_STATE)
  const tabIndex = ref(0)
  const showSearch = ref(false)
  const columns = ref<BoundSupplier[]>([])
  const statindex = ref(-1)
  const dateValue = ref('')
  const year = ref('')
  const month = ref('')

  /** The suppliers this pharmacy is bound to, for the supplier filter. */
  async function loadSuppliers(): Promise<void> {
    try {
      const bound = listOf(await getBindTwo({ token: getToken() }))
      if (bound) columns.value = bound.map((s) => ({ ...s, seller_title: s.sellerAdmin?.seller_title ?? '' }))
    } catch {
      // keep the choices shown
    }
  }

  function tabs(index: number): void {
    const tab = list1[index]
    if (!tab) return
    stat.value = tab.stat
    changed()
  }

  function chooseMonth(y: string, m: string): void {
    dateValue.value = `${y}-${m}`
    year.value = y
    month.value = m
    changed()
  }

  /** Drops the month filter; the page reads its list again. */
  function clearMonth(): void {
    dateValue.value = ''
    year.value = ''
    month.value = ''
  }

  return { stat, tabIndex, showSearch, columns, statindex, dateValue, year, month, loadSuppliers, tabs, chooseMonth, clearMonth }
}
