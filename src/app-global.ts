// The application-wide record. The IM set-up and the login screens fill it.

/** The IM identity of the logged-in user. */
export interface ImUserInfo {
  userID: string
  userSig: string
  token?: string
  phone?: string
}

export interface GlobalData {
  userInfo: ImUserInfo | null
  userProfile: Record<string, unknown> | null
  isTUIKit: boolean
  headerHeight: number
  statusBarHeight: number
  /** The IM application identifier; the IM set-up takes it from the user-signature provider. */
  SDKAppID: number
  expiresIn: string
  sessionID: string
}

export const globalData: GlobalData = {
  userInfo: null,
  userProfile: null,
  isTUIKit: true,
  headerHeight: 0,
  statusBarHeight: 0,
  SDKAppID: 0,
  expiresIn: '',
  sessionID: '',
}
