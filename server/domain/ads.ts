// Banners (1) and announcements (2) of the home tab: public, in the platform's order.
import type { Advert } from '../../src/api/types.ts'
import { sql, type Db } from '../db/index.ts'

export const BANNERS = 1
export const ANNOUNCEMENTS = 2

export function listAds(db: Db, stat: number): Advert[] {
  return sql(db, 'SELECT id, ad_title, img FROM ads WHERE stat = ? ORDER BY sort, id DESC').all(stat) as Advert[]
}
