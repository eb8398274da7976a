// App-wide reachability of the back office: the device's own online flag and
// whether the last request got no reply. The offline banner of every screen
// reads `bannerText`; anything that wants another banner (a kept reply shown
// offline) changes it here, so there is one place the banner comes from.
import { reactive } from 'vue'
import type { Connectivity } from './types'

export const OFFLINE_TEXT = '网络不可用，数据可能不是最新'

export interface ConnectivityState extends Connectivity {
  /** `navigator.onLine` as last reported. */
  deviceOnline: boolean
  /** The last request got no reply; cleared by the next reply. */
  lastLost: boolean
  readonly offline: boolean
  /** The banner at the top of every screen; "" when there is none. */
  readonly bannerText: string
}

export function createConnectivity(deviceOnline = true): ConnectivityState {
  return reactive({
    deviceOnline,
    lastLost: false as boolean,
    get offline(): boolean {
      return !this.deviceOnline || this.lastLost
    },
    get bannerText(): string {
      return this.offline ? OFFLINE_TEXT : ''
    },
    lost() {
      this.lastLost = true
    },
    reached() {
      this.lastLost = false
    },
  })
}

/** The one state the running app uses. */
export const connectivity = createConnectivity(typeof navigator === 'undefined' ? true : navigator.onLine)

/** Follows the browser's online and offline events. */
export function watchDeviceOnline(win: Window, state: ConnectivityState = connectivity): void {
  state.deviceOnline = win.navigator.onLine
  win.addEventListener('online', () => { state.deviceOnline = true })
  win.addEventListener('offline', () => { state.deviceOnline = false })
}
