// The self-refresh of a live board: every 30 s while the screen is on top and
// the app is in the foreground. Hiding either stops the countdown; coming back
// starts a full one again.
import type { Timers } from '../../platform/types'

export const LIVE_REFRESH_MS = 30000

export class LiveRefresh {
  private id: number | null = null
  private onTop = false
  private foreground = true

  constructor(
    private readonly timers: Timers,
    private readonly tick: () => void,
    private readonly period = LIVE_REFRESH_MS,
  ) {}

  /** The screen came on top. */
  shown(): void {
    this.onTop = true
    this.arm()
  }
  /** The screen is covered or left. */
  hidden(): void {
    this.onTop = false
    this.disarm()
  }
  appHidden(): void {
    this.foreground = false
    this.disarm()
  }
  appShown(): void {
    this.foreground = true
    this.arm()
  }

  get running(): boolean {
    return this.id !== null
  }

  private arm(): void {
    this.disarm()
    if (!this.onTop || !this.foreground) return
    this.id = this.timers.setTimeout(() => {
      this.id = null
      this.tick()
      this.arm()
    }, this.period)
  }

  private disarm(): void {
    if (this.id !== null) this.timers.clearTimeout(this.id)
    this.id = null
  }
}
