// The chat side of logging in and out. The login, registration and settings screens call only
// these; the IM layer (user signature, IM client login, calling plugin, the "platform" and
// "login" monitoring events) loads with the first call, so it stays out of the login screen's
// chunk. Whatever happens there, the back-end login already stands: none of them rejects.
import { getToken } from '@/transport/session'

/** Logs the chat in as `userID` once the back end accepted the login (the token is stored). */
export async function imLogin(userID: string): Promise<void> {
  try {
    const { signInIm } = await import('@/im/login')
    await signInIm(userID, getToken())
  } catch {
    // chat stays unavailable; the app goes on without it
  }
}

/**
 * The login screen is about to log in: the chat it replaces may be ended by the service
 * before the reply arrives, and that is no kick-out to show.
 */
export async function imLoginStarting(): Promise<void> {
  try {
    const { expectNewLogin } = await import('@/im/login')
    expectNewLogin()
  } catch {
    // no chat layer: nothing to replace
  }
}

/** Logs the chat out (logging out of the app, cancelling the account). */
export async function imLogout(): Promise<void> {
  try {
    const { signOutIm } = await import('@/im/login')
    await signOutIm()
  } catch {
    // nothing to log out of
  }
}

/** Shows a new avatar to chat peers once the back end accepted it. */
export async function imSetAvatar(url: string): Promise<void> {
  try {
    const { getImClient } = await import('@/im/state')
    await getImClient()?.updateMyProfile({ avatar: url })
  } catch {
    // the chat keeps the old picture; the account has the new one
  }
}
