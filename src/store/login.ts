// Login, registration, codes, password recovery and the IM configuration; every
// action hands the envelope back to the page.
import { defineStore } from 'pinia'
import { getIm, Login, PutPassword, Registered, reqduanxin } from '@/api/login'
import type { CodeRequest, Credentials, PasswordReset } from '@/api/login'
import { isOk } from '@/transport/reply'
import { capabilitiesUnread, rememberCapabilities } from './capabilities'
import type { Envelope, ImConfig, Inner, LoginRecord, RegistrationRecord } from '@contract/types'

export const useLoginStore = defineStore('login', () => {
  function loginQ(payload: Credentials): Promise<Envelope<LoginRecord>> {
    return Login(payload)
  }

  function RegisteredQ(payload: RegistrationRecord): Promise<Envelope<unknown>> {
    return Registered(payload)
  }

  function codeQ(payload: CodeRequest): Promise<Envelope<unknown>> {
    return reqduanxin(payload)
  }

  function putpassword(payload: PasswordReset): Promise<Envelope<Inner | null>> {
    return PutPassword(payload)
  }

  /** The configuration read at start; its list of extensions is kept for hasCapability. */
  async function getImQ(): Promise<Envelope<ImConfig>> {
    let envelope: Envelope<ImConfig>
    try {
      envelope = await getIm()
    } catch (err) {
      capabilitiesUnread()
      throw err
    }
    rememberCapabilities(isOk(envelope) ? envelope.data : null)
    return envelope
  }

  return { loginQ, RegisteredQ, codeQ, putpassword, getImQ }
})
