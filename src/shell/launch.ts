// The launch handler: starts the IM set-up, then the layout query; waits for neither. The order
// events' stream comes in its own chunk after the first screen.
import { initLayout } from '@/platform/layout'
import { startImSetup } from '@/im/boot'
import { afterDocumentLoad } from '@/platform/visibility'

export function onLaunch(): void {
  void startImSetup()
  initLayout()
  afterDocumentLoad(() => void import('./orderEvents').then((m) => m.startOrderEvents()).catch(() => {}))
}
