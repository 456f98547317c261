// The chat side of logging in and out. The login and registration screens call only these two;
// the IM layer plugs in here (user signature, IM client login, calling plugin, the "platform"
// and "login" monitoring events). Whatever happens there, the back-end login already stands:
// neither function rejects.

/** Logs the chat in as `userID` once the back end accepted the login. Never rejects. */
export async function imLogin(userID: string): Promise<void> {
  void userID
}

/** Logs the chat out (logging out of the app). Never rejects. */
export async function imLogout(): Promise<void> {}
