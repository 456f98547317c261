// Manufacturer search hits, kept across visits of the search screen.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Bangding, Retrive } from '@/api/binding'
import type { Envelope, Id, Inner, ManufacturerHit } from '@contract/types'

export const useSearchStore = defineStore('search', () => {
  const list = ref<ManufacturerHit[]>([])

  function CHANGJIA(payload: ManufacturerHit[]): void {
    list.value = payload
  }

  /** Replaces the hits with the reply; a reply without a list (a refusal) empties them. */
  async function retriveQ(payload: { seller_title: string; token: string }): Promise<void> {
    const res = await Retrive(payload)
    CHANGJIA(Array.isArray(res.data) ? res.data : [])
  }

  /** Binds a manufacturer; the page reads status and the inner code. */
  function bangdingQ(payload: { token: string; seller_id: Id }): Promise<Envelope<Inner | null>> {
    return Bangding(payload)
  }

  return { list, CHANGJIA, retriveQ, bangdingQ }
})
