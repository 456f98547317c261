// The IM set-up at launch, step by step; each step waits for the one before. Any failure
// stops it quietly: no IM client, chat unavailable, the rest of the app unaffected.
import { genTestUserSig } from '@/api/im'
import { globalData } from '@/app-global'
import { isOk } from '@/transport/http'
import { GETSETIM, getToken } from '@/transport/session'
import { emit } from '@/platform/events'
import { isOnline, onNetworkChange } from '@/platform/network'
import { setStorageSync, type Stored } from '@/platform/storage'
import { useHomeStore } from '@/store/home'
import { useLoginStore } from '@/store/login'
import { reportEvent } from '@/monitor'
import { loadCallingPlugin } from './calling'
import { followConnection, setupFailed, setupRetried } from './connection'
import { onSessionEnded, resumeImSession } from './login'
import { appIdOf, imSettings } from './settings'
import { setImClient } from './state'
import type { ImClient } from './types'

/**
 * The adapter the build names, loaded on demand. The condition is replaced at build time,
 * so a build for the local service holds no chunk of the Tencent SDK.
 */
async function createClient(SDKAppID: number): Promise<ImClient> {
  if (import.meta.env.VITE_IM_KIND === 'tencent') {
    const { createTencentClient } = await import('./tencent')
    return createTencentClient({ SDKAppID })
  }
  const { createLocalClient } = await import('./local')
  return createLocalClient({ SDKAppID })
}

let running: Promise<ImClient | null> | null = null

/** Runs the set-up once per launch; answers the IM client, or null when a step failed. */
export function startImSetup(): Promise<ImClient | null> {
  if (!running) {
    followConnection()
    running = setUp()
      .catch(() => null)
      .then((client) => {
        if (!client) {
          setupFailed()
          retryWhenOnline()
        }
        return client
      })
  }
  return running
}

/**
 * Opened without signal, the set-up could not ask the back end: it runs again once the phone is
 * back online, so the chat (and what was written meanwhile) comes without a relaunch.
 */
function retryWhenOnline(): void {
  if (isOnline()) return
  const stop = onNetworkChange((online) => {
    if (!online) return
    stop()
    running = null
    setupRetried()
    void startImSetup()
  })
}

async function setUp(): Promise<ImClient | null> {
  // The session the app was opened with; one that appears later comes from a login screen,
  // which signs in to IM itself.
  const keptToken = getToken()
  const settings = imSettings()
  loadCallingPlugin()

  // 1–2: the IM configuration from the back end, kept under `getsetim`.
  const envelope = await useLoginStore().getImQ()
  const config = (envelope.data ?? null) as Stored
  setStorageSync(GETSETIM, config)

  // 3: the application ID from the user-signature provider (empty user ID).
  const sig = await genTestUserSig('')
  const sdkAppID = Number(sig.data?.sdkAppID)
  if (!isOk(sig) || !Number.isInteger(sdkAppID) || sdkAppID <= 0) return null
  globalData.SDKAppID = sdkAppID

  // 4–5
  reportEvent('onLaunch', 'onLaunch-success', settings.monitorTag, String(sdkAppID))
  setStorageSync(`TIM_${sdkAppID}_isTUIKit`, true)

  // 6–7: the client (the Tencent adapter registers its upload plugin as it is created).
  const client = await createClient(appIdOf(envelope.data, settings.fallbackAppId))

  // 8: reachable by every page.
  setImClient(client)

  // 9
  globalData.expiresIn = ''
  globalData.sessionID = ''
  globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' }
  globalData.userProfile = null

  // 10: of the client's events only ready and kicked out lead anywhere; not ready, error,
  // network state and reload are left to the pages that care.
  client.on('ready', () => emit('isSDKReady', { isSDKReady: true }))
  // The unread total on the my tab's badge follows every update, whichever page is open.
  const home = useHomeStore()
  client.on('conversationListUpdated', (list) => home.MsgCount(list))
  // Kicked out by a newer login, the session ended elsewhere, or the phone changed.
  client.on('kickedOut', (kick) => void onSessionEnded(kick))

  // A session kept from an earlier run logs in to IM again, as a login would.
  if (keptToken) void resumeImSession(keptToken)
  return client
}

/** Test support: the next startImSetup runs the steps again. */
export function resetImSetup(): void {
  running = null
  setImClient(null)
}
