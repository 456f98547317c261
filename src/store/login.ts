// Login, registration, codes, password recovery and the IM configuration; every
// action hands the envelope back to the page.
import { defineStore } from 'pinia'
import { getIm, Login, PutPassword, Registered, reqduanxin } from '@/api/login'
import type { CodeRequest, Credentials, PasswordReset } from '@/api/login'
import type { Envelope, ImConfig, Inner, LoginRecord, RegistrationRecord } from '@/api/types'

/**
 * The store keeps no state. Its actions return the API promise itself, so a rejection also reaches
 * the page, which has to handle it.
 */
export const useLoginStore = defineStore('login', () => {
  function loginQ(payload: Credentials): Promise<Envelope<LoginRecord>> {
    return Login(payload)
  }

  // The data is typed unknown, so a page can rely on the envelope alone.
  function RegisteredQ(payload: RegistrationRecord): Promise<Envelope<unknown>> {
    return Registered(payload)
  }

  function codeQ(payload: CodeRequest): Promise<Envelope<unknown>> {
    return reqduanxin(payload)
  }

  // The data may be null; check it before reading the inner result.
  function putpassword(payload: PasswordReset): Promise<Envelope<Inner | null>> {
    return PutPassword(payload)
  }

  function getImQ(): Promise<Envelope<ImConfig>> {
    return getIm()
  }

  return { loginQ, RegisteredQ, codeQ, putpassword, getImQ }
})
