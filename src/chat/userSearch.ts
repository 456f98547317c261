// The search of both conversation-starting screens: the typed number is turned into an IM
// user ID (as it is, or through the back end for a supplier), whose profile shows as the one
// result row. A reply counts only while the field still holds the text that was searched: a
// late profile must not show (and open a chat with) somebody other than the number typed, and
// a late "用户不存在" must not empty newer text.
import { ref } from 'vue'
import { getImClient } from '@/im/state'
import { TYPES, type UserProfile } from '@/im/types'
import { latest, latestOnly } from '@/kit/latest'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/shell/navigate'
import { chatUrl } from './target'

export const NO_USER_TEXT = '未找到该用户'

/**
 * Turns the typed text into an IM user ID: null when the back end knows nobody by it,
 * undefined when there was no answer to go by (nothing is shown then).
 */
export type Resolve = (typed: string) => Promise<string | null | undefined>

type Outcome = { found: false; known: boolean } | { found: true; profiles: UserProfile[] }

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
        if (id === undefined) return { found: false, known: false }
        if (id === null) return { found: false, known: true }
        return { found: true, profiles: await im.getUserProfile({ userIDList: [id] }) }
      },
      (r) => {
        if (userID.value !== typed || (!r.found && !r.known)) return
        const first = r.found ? r.profiles[0] : undefined
        if (first) {
          searchUser.value = first
          return
        }
        // Nobody by that number: an unknown user, an unknown supplier, a number that moved.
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
