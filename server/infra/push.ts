// Web Push of order events to the browsers a pharmacy subscribed. The message is encrypted
// and signed by web-push (VAPID); the request goes out through fetch, so any push service
// address works (a test's own endpoint on 127.0.0.1 included).
import webpush from 'web-push'
import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import { sharedKey } from './keys.ts'
import { dropEndpoint, subscriptionsOf, type Subscription } from './push.repository.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const PUSH_TIMEOUT_MS = 5000
/** How long a push service keeps a message for a browser that is offline. */
const PUSH_TTL_S = 24 * 3600

const generated = new WeakMap<Db, Promise<VapidKeys>>()

/** The keys from the settings, or the ones made once and kept with the other server keys. */
export function vapidKeys(db: Db, config: Config): Promise<VapidKeys> {
  if (config.vapidPublicKey) return Promise.resolve({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey })
  let keys = generated.get(db)
  if (!keys) {
    keys = sharedKey(db, 'vapid', JSON.stringify(webpush.generateVAPIDKeys())).then((v) => JSON.parse(v) as VapidKeys)
    // a failed read is tried again next time
    keys.catch(() => generated.delete(db))
    generated.set(db, keys)
  }
  return keys
}

/** What a notification shows and opens. */
export interface PushMessage {
  title: string
  body: string
  /** the app's route to open ("/pages/…?id=…") */
  url: string
  tag: string
}

/**
 * Sends the message to every subscription of the pharmacy; answers how many push services took
 * it. Subscriptions the service reports gone (404, 410) are forgotten; other failures are left
 * for the next event.
 */
export async function pushToPharmacy(db: Db, config: Config, pharmacyId: number, message: PushMessage): Promise<number> {
  const subs = await subscriptionsOf(db, pharmacyId, Date.now())
  if (subs.length === 0) return 0
  const keys = await vapidKeys(db, config)
  const payload = JSON.stringify(message)
  const sent = await Promise.all(subs.map((s) => pushOne(db, config, keys, s, payload)))
  return sent.filter(Boolean).length
}

async function pushOne(db: Db, config: Config, keys: VapidKeys, s: Subscription, payload: string): Promise<boolean> {
  try {
    const req = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
      vapidDetails: { subject: config.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: PUSH_TTL_S,
      contentEncoding: 'aes128gcm',
    })
    const res = await fetch(req.endpoint, {
      method: req.method,
      headers: req.headers as Record<string, string>,
      body: req.body ? new Uint8Array(req.body) : null,
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      redirect: 'error',
    })
    if (res.status === 404 || res.status === 410) await dropEndpoint(db, s.endpoint)
    return res.ok
  } catch {
    // an unreachable push service, or keys it cannot use: this message is lost, the next one tries again
    return false
  }
}
