// The user-signature provider: the IM application ID, and a signature for the caller's own IM ID.
import { get } from '@/transport/http'
import type { Data, Envelope } from '@contract/types'

/** The signature reply's record (a refusal says why in `data` instead). */
export type UserSigRecord = Extract<Data<'/im/usersig'>, { userSig: string }>

/** The empty user ID needs no token and answers the application ID with an empty signature. */
export function genTestUserSig(userID: string, token = ''): Promise<Envelope<UserSigRecord>> {
  return get('/im/usersig', [
    ['userID', userID],
    ['token', token],
  ])
}
