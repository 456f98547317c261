// The launch handler: starts the IM set-up, then the layout query; waits for neither.
import { initLayout } from '@/platform/layout'

/** The IM set-up (configuration, IM client, its events). Not wired up yet: does nothing. */
export async function startImSetup(): Promise<void> {}

export function onLaunch(): void {
  void startImSetup()
  initLayout()
}
