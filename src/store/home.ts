// The unread message count shown on the my tab.
import { defineStore } from 'pinia'
import { ref } from 'vue'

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
   * The count is that of the one conversation passed (the first of the list), not a
   * sum. With no conversation left there is nothing unread, so the badge goes to "0"
   * rather than keeping a number the user can no longer find.
   */
  function MsgCount(conversation?: CountedConversation | null): void {
    const n = conversation?.unreadCount
    SETCOUNT(typeof n === 'number' && Number.isFinite(n) ? n : '0')
  }

  return { count, SETCOUNT, MsgCount }
})
