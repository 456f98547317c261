// The paged history of orders or of returns under the filters shown: one read, and where the
// back end refuses the list (an account under review, say) the screen can say why.
import { ref } from 'vue'
import { getMyOrderList, type OrderListQuery } from '@/api/my'
import type { OrderRecord } from '@contract/types'
import type { Kind } from '@contract/states'
import { getToken } from '@/transport/session'
import { readPage, usePaging } from '@/kit/paging'
import { refusalText } from '@/kit/action'

type Reply = Awaited<ReturnType<typeof getMyOrderList>>

/** Orders or returns (`stat`); `filters` are read on every page. */
export function useOrderHistory(
  stat: Kind,
  filters: () => Pick<OrderListQuery, 'time' | 'seller_title' | 'status'>,
  onPage?: (reply: Reply) => void,
) {
  /** Why the back end refused the list; '' otherwise. */
  const refusal = ref('')
  const list = usePaging((page) => getMyOrderList({ token: getToken(), stat, page, ...filters() }), {
    read: (reply) => {
      const rows = readPage<OrderRecord>(reply)
      refusal.value = rows ? '' : refusalText(reply)
      return rows
    },
    onPage,
  })
  return { list, refusal }
}
