// The launch handler: starts the IM set-up, then the layout query; waits for neither.
import { initLayout } from '@/platform/layout'
import { startImSetup } from '@/im/boot'
import { addressRoute } from '@/platform/address'
import { afterFirstScreen } from './idle'

/** The chat's own screens: there the set-up is part of the first screen. */
const CHAT_SCREENS = '/pages/TUI-'

export function onLaunch(): void {
  // Elsewhere the set-up (the IM adapter, its reads, a socket) waits for the first screen.
  if (addressRoute().startsWith(CHAT_SCREENS)) void startImSetup()
  else afterFirstScreen(() => void startImSetup())
  initLayout()
}
