// The launch handler: starts the IM set-up, then the layout query; waits for neither.
import { initLayout } from '@/platform/layout'
import { startImSetup } from '@/im/boot'

export function onLaunch(): void {
  void startImSetup()
  initLayout()
}
