// The main account as the back end describes it, for the account screens' tests.

/** The main account's profile as /user/getUserInfo answers it. */
export const profile = {
  mechanism_name: '康宁大药房',
  img: '',
  user_phone: '138****8001',
  user_phone_true: '13800138001',
  order_num: 5,
  son_id: 0,
}

/** How many keys local storage holds, whoever wrote them (the IM library's included). */
export function storedKeyCount(): number {
  // The whole store is the point here, not one of the session's keys.
  // eslint-disable-next-line no-restricted-globals
  return localStorage.length
}
