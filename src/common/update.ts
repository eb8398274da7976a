// The update check: asks the release service whether a newer build exists.
// It talks to that service directly (no gateway client, no token), once when
// the app comes to the foreground and once on every show of the settings tab.
import type { ScreenContext, TransportRequest } from '../platform/types'
import { num, obj, replyMsg } from './js/read'

export const UPGRADE_PAGE = '/pages/upgrade/upgrade'
const SOFT_TYPE = '102'

/** The newest release as the service describes it. */
export interface UpdateResult {
  updateVer?: unknown
  updateInfo?: unknown
  updateMode?: unknown
  downloadUrl?: unknown
  newestVer?: unknown
  [field: string]: unknown
}

/** What the app-update screen receives, as JSON text in its `obj` parameter. */
export interface UpdateRecord {
  describe: unknown
  edition_force: number
  package_type: unknown
  edition_url: unknown
  edition_name: unknown
}

export type UpdateCtx = Pick<ScreenContext, 'transport' | 'system' | 'env' | 'ui' | 'nav'> & Partial<Pick<ScreenContext, 'store' | 'clock'>>

/** How long "暂不更新" keeps the same release from opening again on returns to the foreground. */
export const SNOOZE_MS = 24 * 60 * 60 * 1000

/** "暂不更新": the offered release named `ver` does not open by itself again for 24 hours. */
export function snoozeRelease(ctx: Pick<ScreenContext, 'store' | 'clock'>, ver: string): void {
  ctx.store.setStorage('updateSnooze', JSON.stringify({ ver, until: ctx.clock.now().getTime() + SNOOZE_MS }))
}

function isSnoozed(ctx: UpdateCtx, result: UpdateResult): boolean {
  if (!ctx.store || !ctx.clock) return false
  try {
    const s = obj(JSON.parse(String(ctx.store.getStorage('updateSnooze') || '{}')))
    return s.ver !== undefined && String(s.ver) === String(result.newestVer ?? '') && ctx.clock.now().getTime() < num(s.until)
  } catch {
    return false
  }
}

type Variant = 'appShow' | 'settings'

export function updateRequest(ctx: Pick<ScreenContext, 'system' | 'env'>, variant: Variant, scode = ''): TransportRequest {
  return {
    method: 'POST',
    url: ctx.env.getAppSoftVersionUrl,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      clientType: variant === 'appShow' ? 'BOSSH5' : 'TECHNICIAN',
      clientVersion: '1.0',
    },
    // The foreground check is not tied to a shop: the service expects two apostrophes there.
    body: { softType: SOFT_TYPE, ver: ctx.system.versionName, scode: variant === 'appShow' ? "''" : scode },
  }
}

export function buildUpdateRecord(result: UpdateResult): UpdateRecord {
  return {
    describe: result.updateInfo,
    edition_force: 0,
    package_type: result.updateMode,
    edition_url: result.downloadUrl,
    edition_name: result.newestVer,
  }
}

/** True when the offered version code, read as a number, is above the installed one. */
export function isNewer(installedCode: number, offered: unknown): boolean {
  const v = num(offered, Number.NaN)
  return Number.isFinite(v) && Number(installedCode) < v
}

export function openUpgrade(ctx: Pick<ScreenContext, 'nav'>, result: UpdateResult): void {
  ctx.nav.open(UPGRADE_PAGE, { obj: JSON.stringify(buildUpdateRecord(result)) })
}

const is2xx = (status: number) => status >= 200 && status <= 299

function failureText(body: unknown): string {
  // A proxy error page carries no msg; the owner still gets told something went wrong.
  return replyMsg(body) || '请求异常'
}

/** The foreground check: opens the app-update screen when a newer release is offered. Never rejects. */
export async function appShowCheck(ctx: UpdateCtx): Promise<void> {
  let res
  try {
    res = await ctx.transport.request(updateRequest(ctx, 'appShow'))
  } catch {
    ctx.ui.toast('请求异常', 'error')
    return
  }
  if (!is2xx(res.status)) {
    ctx.ui.toast(failureText(res.body), 'none')
    return
  }
  const body = obj(res.body)
  if (!body.result || typeof body.result !== 'object') return
  const result = body.result as UpdateResult
  if (!isNewer(ctx.system.versionCode, result.updateVer)) return
  // Each return to the foreground asks again; do not pile a second update screen on the first.
  if (ctx.nav.currentRoute() === UPGRADE_PAGE.slice(1)) return
  // Put off by the owner: the settings tab's dot and "检查更新" still offer it.
  if (isSnoozed(ctx, result)) return
  openUpgrade(ctx, result)
}

export interface SettingsCheckOutcome {
  upgradeDot: boolean
  appResult: UpdateResult
}

/**
 * The settings check for the stored shop. Resolves with the new dot and result
 * on success, or null (after telling the owner) when the previous ones stay.
 */
export async function settingsCheck(ctx: UpdateCtx, scode: string): Promise<SettingsCheckOutcome | null> {
  let res
  try {
    res = await ctx.transport.request(updateRequest(ctx, 'settings', scode))
  } catch {
    ctx.ui.toast('请求异常', 'error')
    return null
  }
  if (!is2xx(res.status)) {
    ctx.ui.toast(failureText(res.body), 'none')
    return null
  }
  const body = obj(res.body)
  // Only the number 0 means success here; "0" as text does not.
  if (body.errcode !== 0) {
    ctx.ui.toast(failureText(body), 'none')
    return null
  }
  const appResult = obj(body.result) as UpdateResult
  return { upgradeDot: isNewer(ctx.system.versionCode, appResult.updateVer), appResult }
}
