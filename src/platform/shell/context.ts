import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from '../types'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screenContext')

/** The context of the screen a widget is drawn in. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT)
  if (!ctx) throw new Error('widget used outside a screen')
  return ctx
}
