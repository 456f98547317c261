// The search of both conversation-starting screens: the typed number is turned into an IM
// user ID (as it is, or through the back end for a supplier), whose profile shows as the one
// result row. A reply counts only while the field still holds the text that was searched: a
// late profile must not show (and open a chat with) somebody other than the number typed, and
// a late "用户不存在" must not empty newer text.
import { ref } from 'vue'
import { getImClient } from '@/im/state'
import { TYPES, type UserProfile } from '@/im/types'
import { latest, latestOnly } from '@/common/latest'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { chatUrl } from './target'

export const NO_USER_TEXT = '用户不存在'

/** Turns the typed text into an IM user ID; null when there is nobody to look up. */
export type Resolve = (typed: string) => Promise<string | null>

type Outcome = { found: false } | { found: true; profiles: UserProfile[] }

export function useUserSearch(resolve: Resolve) {
  const userID = ref('')
  /** The user found; the result row shows while its userID is set. */
  const searchUser = ref<Partial<UserProfile>>({})
  const searches = latest()

  function input(text: string): void {
    userID.value = text
    searchUser.value = {}
  }

  async function search(): Promise<void> {
    const typed = userID.value
    const im = getImClient()
    // An empty field (leaving it untouched) asks nobody.
    if (!im || typed === '') return
    await latestOnly<Outcome>(
      searches,
      async () => {
        const id = await resolve(typed)
        if (id === null) return { found: false }
        return { found: true, profiles: await im.getUserProfile({ userIDList: [id] }) }
      },
      (r) => {
        if (userID.value !== typed || !r.found) return
        const first = r.profiles[0]
        if (first) {
          searchUser.value = first
          return
        }
        showToast({ title: NO_USER_TEXT, icon: 'error' })
        userID.value = ''
      },
    )
  }

  function openChat(): void {
    const id = searchUser.value.userID
    if (id) navigateTo(chatUrl(`${TYPES.CONV_C2C}${id}`))
  }

  return { userID, searchUser, input, search, openChat }
}
