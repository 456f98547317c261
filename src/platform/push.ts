// Web Push of order events for the installed app: subscribed once notifications are allowed,
// the subscription handed to the back end with the session, and dropped at logout.
import { pushKey, pushSubscribe, pushUnsubscribe } from '@/api/buyer'
import { CAPABILITY } from '@contract/capabilities'
import { hasCapability } from '@/store/capabilities'
import { isOk } from '@/transport/reply'
import { isInstalledApp } from './display'

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

/** Push is offered here: the back end sends it, the app is installed and the browser can. */
export function pushOffered(): boolean {
  return hasCapability(CAPABILITY.webPush) && isInstalledApp() && supported()
}

/** The VAPID key as the bytes PushManager.subscribe takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** The session whose subscription the back end has, so a page change does not send it again. */
let sentFor = ''

/** Subscribes (or keeps the subscription) for this session where notifications are allowed. Never rejects. */
export async function keepPushSubscription(token: string): Promise<void> {
  if (!token || token === sentFor || !pushOffered() || Notification.permission !== 'granted') return
  sentFor = token
  try {
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) throw new Error('no worker')
    let sub = await reg.pushManager.getSubscription()
    if (!sub) {
      const key = await pushKey()
      if (!isOk(key) || !key.data?.publicKey) throw new Error('no key')
      sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.data.publicKey) })
    }
    const keys = sub.toJSON().keys ?? {}
    if (!keys.p256dh || !keys.auth) throw new Error('no keys')
    const res = await pushSubscribe({ token, endpoint: sub.endpoint, p256dh: keys.p256dh, auth: keys.auth })
    if (!isOk(res)) throw new Error('refused')
  } catch {
    // tried again with the next page change
    if (sentFor === token) sentFor = ''
  }
}

/** Asks for notifications (from a tap) and subscribes once they are allowed. */
export async function askForPush(token: string): Promise<boolean> {
  if (!pushOffered()) return false
  const answer = await Notification.requestPermission().catch(() => 'denied' as const)
  if (answer !== 'granted') return false
  sentFor = ''
  await keepPushSubscription(token)
  return true
}

/** At logout: the back end forgets this browser and the browser its subscription. Never rejects. */
export async function dropPushSubscription(token: string): Promise<void> {
  sentFor = ''
  if (!supported() || !hasCapability(CAPABILITY.webPush)) return
  try {
    const reg = await navigator.serviceWorker.getRegistration()
    const sub = await reg?.pushManager.getSubscription()
    if (!sub) return
    if (token) await pushUnsubscribe({ token, endpoint: sub.endpoint }).catch(() => undefined)
    await sub.unsubscribe()
  } catch {
    // the back end ends pushes to an ended session by itself
  }
}
