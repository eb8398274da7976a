// The services a screen model may use. Models get them through one context
// object and never touch browser APIs, Vue or Vant themselves.
import type { LocalStore } from '../common/store'
import type { Api } from '../common/api'
import type { ExportBuilder, ExportEnv, ExportRange, ExportTable } from '../common/exportTable'

/** The deployment settings a screen reads (fixed at build time). */
export interface EnvSettingsRecord {
  readonly baseURL: string
  readonly getAppSoftVersionUrl: string
  readonly jumpUrl: string
  readonly showHttpLog: boolean
  readonly authLoginBaseUrl: string
  readonly authHomeBaseUrl: string
  readonly baseappid: string
  readonly new_url: string
  readonly publicKey: string
  /** Where the pictures, agreement pages and WeChat authorisation live ("" = the app's own origin). */
  readonly pictureHost: string
  readonly agreementHost: string
  readonly wechatAuthHost: string
}

/** A screen of the registry: route, title, package and window flags. */
export interface ScreenRow {
  route: string
  title: string
  pkg: string
  root?: boolean
  tab?: number
  pullDown?: boolean
  reachBottom?: number
  noBounce?: boolean
}

export interface TabRow { index: number; text: string; route: string; icon: string }

/** The screens as the page stack and the shell need them; the app layer hands its registry in. */
export interface ScreenTable {
  find(route: string): ScreenRow | undefined
  tabs: readonly TabRow[]
  loginRoute: string
  upgradeRoute: string
  reportPackages: readonly string[]
  defaultReachBottom: number
}

/** The export of one screen's figures, as the 导出 control asks for it. */
export interface ExportRequest {
  /** The screen module's export. */
  build: ExportBuilder<ScreenModel>
  title: string
  model: ScreenModel
  ctx: ScreenContext
  range: ExportRange
}
export type ExportRun = (req: ExportRequest) => Promise<void>

export type ToastIcon = 'none' | 'success' | 'error'

/** What a toast says when its text would be empty (a refusal without msg), and what a failure panel says then. */
export const EMPTY_TOAST_TEXT = '请求失败，请稍后重试'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** An empty or blank title is shown as EMPTY_TOAST_TEXT. */
  toast(title: string, icon?: ToastIcon): void
  /** Resolves with confirm true when the owner taps the confirm button. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** The "加载中" mask; `mask` blocks touches. */
  showLoading(options?: { mask?: boolean }): void
  hideLoading(): void
  /** Ends the pull-down indicator of the calling screen. */
  stopPullDownRefresh(): void
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>

export interface Navigator {
  /** Pushes a screen. Values of `query` are percent-encoded, so they cannot add parameters. */
  open(url: string, query?: QueryValues): void
  relaunch(url: string, query?: QueryValues): void
  switchTab(url: string): void
  back(): void
  /**
   * After a sign-in: opens the screen an address of this app names
   * ("route?query"), above its tab; anything else (another origin too) opens home.
   */
  resume(address: string): void
  /** Builds a tab screen ahead, hidden, for a relaunch to it that may follow; its hooks wait for that relaunch. */
  prepare?(url: string): void
  /** The calling screen's state changed (a range, a filter): its address follows, without a history entry. */
  replaceQuery(values: QueryValues): void
  /** Route of the screen on top, without a leading "/". */
  currentRoute(): string
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

export interface Clock {
  now(): Date
}

export interface SystemInfo {
  deviceId: string
  windowWidth: number
  windowHeight: number
  versionName: string
  versionCode: number
}

export interface Device {
  /** Opens the dialler; refuses anything but digits with an optional leading "+". */
  dial(phone: string): boolean
  /** Opens an https (or same-origin) address outside the app; refuses anything else. */
  openUrl(url: string): boolean
}

export interface RawResponse {
  status: number
  /** Parsed JSON when the body is JSON, else the body text. */
  body: unknown
  /** Characters of the body text as it came, when known. */
  length?: number
  /** The body's bytes as they came, on demand, where `body` is not its plain parse (a list as a table). */
  bytes?: () => Uint8Array
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: unknown
  /**
   * Given, a reply whose `data` is a list hands its elements on here as they
   * arrive, in order, before the whole reply is in; the whole reply still comes
   * back as usual, or the request fails.
   */
  rows?: (batch: unknown[]) => void
  /**
   * Given, a reply whose `data` is a list gives it back as a RowTable of these
   * fields' texts, parsed and read away from the page's thread where it can be.
   */
  fields?: readonly string[]
}

export interface Transport {
  /** Rejects only on a transport failure (no reply, time-out). */
  request(req: TransportRequest): Promise<RawResponse>
}

export interface ScreenContext {
  store: LocalStore
  api: Api
  nav: Navigator
  ui: Ui
  timers: Timers
  clock: Clock
  system: SystemInfo
  env: EnvSettingsRecord
  device: Device
  /** Direct HTTP for services outside the gateway client (update check). */
  transport: Transport
  /** Home's chart drawn; later work waits for it. */
  drawn: FirstDraw
}

/** Home's first chart on screen (or the failure shown in its place), and the idle moment after it. */
export interface FirstDraw {
  /** Home has drawn its chart, or has nothing to draw. Later calls change nothing. */
  done(): void
  /** Resolves once `done` has been called, the frame painted and the page idle. */
  idle(): Promise<void>
}

export type Query = Record<string, string>

/** Whether the back office answers, as the API client last saw it; the offline banner reads it. */
export interface Connectivity {
  /** A request got no reply (no network, time-out). */
  lost(): void
  /** A reply arrived, whatever its code. */
  reached(): void
}

/** Lifecycle hooks the page stack runs; every one is optional. */
export interface ScreenModel {
  /**
   * When the figures on screen arrived: "HH:mm:ss" ("" while none are shown), drawn by the frame
   * as "更新于 …", and in ms (null while none are shown) for the offline banner.
   */
  readonly loadState?: { readonly freshAt: string; readonly shownAt?: number | null; readonly phase?: string }
  /** The app went to the background or came back while this screen was on top. */
  onAppHide?(): void
  onAppShow?(): void
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface ScreenModule<M extends ScreenModel = ScreenModel> {
  create(ctx: ScreenContext): M
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  view: any
  /** The screen's tables for 导出; a screen has the 导出 control exactly when it has this. */
  exportTable?(model: M, env: ExportEnv): ExportTable | Promise<ExportTable>
}
