// The default avatars, read once from the settings.
import { avatarSettings } from '@/im/settings'

export const defaultAvatars = avatarSettings()
