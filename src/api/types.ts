// Wire records of the back end's replies.

/** The user profile record (the data of the profile query). */
export interface UserProfile {
  mechanism_name: string
  img: string
  user_phone: string
  user_phone_true: string
  order_num: number
  son_id: number | string
}
