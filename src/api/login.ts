// Operations that work without a session or set one up: codes, login, registration,
// password recovery, the IM configuration and the delivery information.
import { get, post, WRITES } from '@/transport/http'
import type {
  AccountDetails,
  Answer,
  Envelope,
  FormOf,
  Id,
  ImConfig,
  Inner,
  LoginRecord,
  RegistrationAddress,
  RegistrationRecord,
  RejectedRegistration,
} from '@contract/types'

/** Verification-code purposes: "1" (text) own phone, 3 phone verification, 4 progress query. */
export interface CodeRequest {
  phone: string
  stat: string | number
  /** Sent with purpose 3. */
  son_id?: Id
}

export type Credentials = FormOf<'/login/index'>

export type PasswordReset = FormOf<'/user/retrieve'>

export interface AddressEdit extends RegistrationAddress {
  token: string
  id: Id
}

export function reqduanxin(record: CodeRequest): Promise<Answer<'/login/getCode'>> {
  return post('/login/getCode', record, WRITES)
}

/** Registration progress: inner code 200 approved, 201 rejected (with the record), 202 pending. */
export function jindu(phone: string, code: string): Promise<Envelope<Inner<RejectedRegistration> | null>> {
  return get('/login/query', [
    ['phone', phone],
    ['code', code],
  ])
}

export function Login(record: Credentials): Promise<Envelope<LoginRecord>> {
  return post('/login/index', record)
}

/** Whether a phone already has an account (asked before the registration's documents are uploaded). */
export function phoneState(phone: string): Promise<Envelope<{ registered: boolean } | null>> {
  return get('/login/phoneState', [['phone', phone]])
}

export function Registered(record: RegistrationRecord): Promise<Answer<'/login/register'>> {
  return post('/login/register', record, WRITES)
}

export function PutPassword(record: PasswordReset): Promise<Envelope<Inner | null>> {
  return post('/user/retrieve', record, WRITES)
}

export function getMyAllInfo(record: { token: string }): Promise<Envelope<AccountDetails>> {
  return get('/user/getMyAllInfo', [['token', record.token]])
}

export function editAddress(record: AddressEdit): Promise<Answer<'/user/editAddress'>> {
  return post('/user/editAddress', record, WRITES)
}

export function getIm(): Promise<Envelope<ImConfig>> {
  return get('/config/getIm')
}
