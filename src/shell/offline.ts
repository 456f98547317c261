// The offline bar, kept out of the first load: main.ts starts it once the app has settled, or at
// once when the phone starts or goes offline. While offline the pages move down by its height.
import { h, render, watchEffect } from 'vue'
import { useOnline } from '@/platform/network'
import OfflineBar from './OfflineBar.vue'

let started = false

export function startOfflineBar(): void {
  if (started) return
  started = true
  const online = useOnline()
  watchEffect(() => document.documentElement.classList.toggle('pl-offline', !online.value))
  const host = document.createElement('div')
  document.body.appendChild(host)
  render(h(OfflineBar), host)
}
