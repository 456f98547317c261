// StatusBar and CustomBar: the status bar height and the height of a custom header,
// computed once at launch from the system information.
import { reactive, readonly } from 'vue'
import { getSystemInfoSync, type SystemInfo } from './system'

const state = reactive({ StatusBar: 0, CustomBar: 45 })
let done = false

export const layout = readonly(state)

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** Launch only; later calls keep the values of the first. */
export function initLayout(given?: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): void {
  if (done) return
  done = true
  const info = given ?? getSystemInfoSync()
  state.StatusBar = info.statusBarHeight
  state.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
}
