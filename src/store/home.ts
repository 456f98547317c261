// The unread message count shown on the my tab.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { totalUnread } from '@/im/unread'

/** The part of an IM conversation record that the count reads. */
export interface CountedConversation {
  unreadCount: number
}

export const useHomeStore = defineStore('home', () => {
  const count = ref<number | string>('0')

  function SETCOUNT(payload: number | string): void {
    count.value = payload
  }

  /**
   * Given the conversation list, the count is the total over all of it, so unread messages
   * in any conversation show on the badge (a single record still counts on its own). With
   * no conversation left there is nothing unread: "0".
   */
  function MsgCount(conversations?: readonly CountedConversation[] | CountedConversation | null): void {
    if (Array.isArray(conversations)) {
      SETCOUNT(conversations.length > 0 ? totalUnread(conversations) : '0')
      return
    }
    const n = (conversations as CountedConversation | null | undefined)?.unreadCount
    SETCOUNT(typeof n === 'number' && Number.isFinite(n) ? n : '0')
  }

  return { count, SETCOUNT, MsgCount }
})
