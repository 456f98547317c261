// What the chat's connection is doing, for the screens to say: connected, connecting (the
// launch set-up, a sign-in, a reconnection under way) or offline (no network, or no chat
// service reachable at launch). "idle" means nobody is signed in to the chat and nothing is
// trying to: the screens then behave as without a chat.
import { computed, ref } from 'vue'
import { isOnline, onNetworkChange } from '@/platform/network'
import { withImClient } from './state'
import type { ImClient, NetState } from './types'

/** failed: logged in, but the chat's sign-in got no answer (a weak signal); it can be tried again. */
export type ChatLink = 'connected' | 'connecting' | 'offline' | 'failed' | 'idle'

const online = ref(isOnline())
const ready = ref(false)
const net = ref<NetState | ''>('')
/** The launch set-up: running, done (a client exists) or failed (no client this run). */
const setup = ref<'running' | 'done' | 'failed'>('running')
const signing = ref(0)
/** The last sign-in could not reach the signature provider. */
const unanswered = ref(false)

let watching: ImClient | null = null
let stopNetwork: (() => void) | null = null

function watch(c: ImClient): void {
  if (watching === c) return
  watching = c
  setup.value = 'done'
  ready.value = c.isReady()
  c.on('ready', () => {
    ready.value = true
    unanswered.value = false
    net.value = 'connected'
  })
  c.on('notReady', () => (ready.value = false))
  c.on('kickedOut', () => {
    ready.value = false
    net.value = ''
  })
  c.on('netStateChange', (e) => {
    net.value = e.state
    if (e.state !== 'connected') ready.value = c.isReady() && e.state !== 'disconnected'
    else ready.value = c.isReady()
  })
}

/** Starts following the client (once it exists) and the network. */
export function followConnection(): void {
  if (!stopNetwork) {
    online.value = isOnline()
    stopNetwork = onNetworkChange((v) => (online.value = v))
  }
  withImClient(watch)
}

export function setupFailed(): void {
  setup.value = 'failed'
}

/** The set-up runs again (the signal came back after a launch without it). */
export function setupRetried(): void {
  if (setup.value === 'failed') setup.value = 'running'
}

/** Whether the last sign-in went unanswered (no signature for lack of a reply). */
export function signInUnanswered(v: boolean): void {
  unanswered.value = v
}

/** A sign-in runs (signature, then the IM login); the answer marks it over. */
export function signingIn(): () => void {
  signing.value += 1
  let done = false
  return () => {
    if (done) return
    done = true
    signing.value -= 1
  }
}

export const chatLink = computed<ChatLink>(() => {
  if (!online.value) return 'offline'
  if (ready.value && net.value !== 'connecting' && net.value !== 'disconnected') return 'connected'
  if (net.value === 'disconnected') return 'offline'
  if (net.value === 'connecting' || signing.value > 0) return 'connecting'
  if (setup.value === 'running') return 'connecting'
  if (setup.value === 'failed') return 'offline'
  if (unanswered.value) return 'failed'
  return 'idle'
})

/** Test support. */
export function resetConnection(): void {
  stopNetwork?.()
  stopNetwork = null
  watching = null
  online.value = isOnline()
  ready.value = false
  net.value = ''
  setup.value = 'running'
  signing.value = 0
  unanswered.value = false
}
