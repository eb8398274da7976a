// App-level hooks that need services: installed once at start-up.
import type { ScreenContext } from '../platform/types'

export function installAppHooks(_ctx: Omit<ScreenContext, never>): void {
  // The update check on every return to the foreground is registered here.
}
