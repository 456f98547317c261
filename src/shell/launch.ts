// The launch handler: starts the IM set-up, then the layout query; waits for neither. The order
// events' stream comes in its own chunk after the first screen.
import { initLayout } from '@/platform/layout'
import { startImSetup } from '@/im/boot'
import { afterFirstScreen } from './idle'

export function onLaunch(): void {
  void startImSetup()
  initLayout()
  afterFirstScreen(() => void import('./orderEvents').then((m) => m.startOrderEvents()).catch(() => {}))
}
