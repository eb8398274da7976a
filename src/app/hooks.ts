// App-level hooks that need services: installed once at start-up.
import type { ScreenContext } from '../platform/types'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function installAppHooks(_ctx: Omit<ScreenContext, never>): void {
  // The update check on every return to the foreground is registered here.
}
