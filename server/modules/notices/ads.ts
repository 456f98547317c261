// Banners (1) and announcements (2) of the home tab: public, in the platform's order.
import type { Advert } from '../../../contract/types.ts'
import type { Db } from '../../infra/db/index.ts'
import { adsOf } from './repository.ts'

export const BANNERS = 1
export const ANNOUNCEMENTS = 2

export function listAds(db: Db, stat: number): Promise<Advert[]> {
  return adsOf(db, stat)
}
