// The account screens' hold on the IM client: log in after a login, out at logout and
// cancellation, and keep the own avatar in step. The IM layer plugs in here; until it does,
// each call does nothing and resolves at once.

export async function imLogin(_userID: string): Promise<void> {}

export async function imLogout(): Promise<void> {}

export async function imSetAvatar(_url: string): Promise<void> {}
