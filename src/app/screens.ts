// Finds a screen's module by its route: src/<route>/index.ts. Report screens are
// grouped into one chunk per route prefix by the build.
import type { ScreenModule } from '../platform/types'
import { notBuilt } from '../platform/shell/notBuilt'
import { registryMismatch } from './registry'

const modules = import.meta.glob<{ screen: ScreenModule }>('../pages*/**/index.ts')

const byRoute = new Map<string, () => Promise<{ screen: ScreenModule }>>()
for (const [file, loader] of Object.entries(modules)) {
  byRoute.set(file.replace(/^\.\.\//, '').replace(/\/index\.ts$/, ''), loader)
}

export const builtRoutes = [...byRoute.keys()]

/** A screen folder without its registry row would open with no title and no package: refuse to start. */
export function assertRegistry(): void {
  const { noRow } = registryMismatch(builtRoutes)
  if (noRow.length) throw new Error('screen folders without a registry row: ' + noRow.join(', '))
}

const loaded = new Map<string, ScreenModule>()

export async function loadScreen(route: string): Promise<ScreenModule> {
  const loader = byRoute.get(route)
  if (!loader) return notBuilt
  const mod = (await loader()).screen
  loaded.set(route, mod)
  return mod
}

/** A screen module already fetched (preloaded or seen before), without waiting. */
export function loadedScreen(route: string): ScreenModule | undefined {
  return loaded.get(route)
}
