/// <reference types="vite-plugin-pwa/client" />
// The installable app's service worker: the one place that touches it. It is registered in
// production builds only; a new build found on start or by the hourly check waits until the user
// takes it, so the app never reloads by itself (a half-typed form would be lost).
import { readonly, ref } from 'vue'

/** How often an open app asks whether a new build was deployed. */
export const UPDATE_CHECK_MS = 3_600_000
/** The worker starts this long after the page has loaded: its precache download must not compete
 *  with the first screen's requests and pictures. */
const SETTLE_MS = 3000

/** What the service-worker registration offers (the shape of vite-plugin-pwa's `registerSW`). */
export interface RegisterOptions {
  onNeedRefresh?: () => void
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void
  onRegisterError?: (error: unknown) => void
}
export type Register = (options: RegisterOptions) => (reloadPage?: boolean) => Promise<void>

const waiting = ref(false)
let accept: ((reloadPage?: boolean) => Promise<void>) | undefined
let timer: ReturnType<typeof setInterval> | undefined
let started = false

/** A new build is installed and waits for the user. */
export const updateReady = readonly(waiting)

function check(registration: ServiceWorkerRegistration): void {
  // Offline or mid-install the check simply fails; the next one tries again.
  if (registration.installing || (typeof navigator !== 'undefined' && navigator.onLine === false)) return
  registration.update().catch(() => {})
}

/** Registers with `register` and checks for a new build every UPDATE_CHECK_MS. Exported for tests. */
export function watchUpdates(register: Register): void {
  accept = register({
    onNeedRefresh() {
      waiting.value = true
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      clearInterval(timer)
      timer = setInterval(() => check(registration), UPDATE_CHECK_MS)
    },
    onRegisterError() {
      // No service worker (private mode, an old webview): the app works online as before.
    },
  })
}

/** Starts the service worker once per run; a no-op in development and where none is supported. */
export function startAppUpdate(): void {
  if (started) return
  started = true
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  afterStart(() => {
    import('virtual:pwa-register').then(({ registerSW }) => watchUpdates(registerSW)).catch(() => {})
  })
}

function afterStart(fn: () => void): void {
  const idle = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 5000 }) : fn()), SETTLE_MS)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** Takes the waiting build: it takes over and the app reloads into it. */
export async function applyUpdate(): Promise<void> {
  waiting.value = false
  await accept?.(true)
}

/** Hides the prompt until the next build is found. */
export function dismissUpdate(): void {
  waiting.value = false
}

/** Test helper: forgets the registration. */
export function resetAppUpdate(): void {
  clearInterval(timer)
  timer = undefined
  accept = undefined
  started = false
  waiting.value = false
}
