// The user-signature provider: the IM application ID, and a signature for the caller's own IM ID.
import { get } from '@/transport/http'
import type { Envelope } from '@contract/types'

export interface UserSigRecord {
  sdkAppID: number
  userSig: string
}

/** The empty user ID needs no token and answers the application ID with an empty signature. */
export function genTestUserSig(userID: string, token = ''): Promise<Envelope<UserSigRecord>> {
  return get('/im/usersig', [
    ['userID', userID],
    ['token', token],
  ])
}
