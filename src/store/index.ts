// The four store modules.
export { useSearchStore } from './search'
export { useHomeStore } from './home'
export { useLoginStore } from './login'
export { useMyStore } from './my'
