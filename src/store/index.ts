// The four store modules, and the Pinia instance the app installs.
import { createPinia, type Pinia } from 'pinia'

export { useSearchStore } from './search'
export { useHomeStore } from './home'
export { useLoginStore } from './login'
export { useMyStore } from './my'

export function createStore(): Pinia {
  return createPinia()
}
