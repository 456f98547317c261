// The home tab's public lists (banners, announcements) that the document carried in: a screen
// takes one once instead of asking for it again.
export { takePreloadedList } from '@/transport/preloaded'
