// The session as screens read and set it: token, user, account type, the code of the last
// verification. Kept by the transport (every request carries the token); screens reach it here.
export { CODE, getAccountType, getToken, getUser, isMainAccount, setAccountType, setToken, setUser } from '@/transport/session'
