// General settings: the seven room-display parameters of the shop, loaded and saved together.
import type { ScreenContext, ScreenModel } from '../../../../platform/types'
import { arr, isOk, obj, replyMsg } from '../../../../common/js/read'
import { shopCode } from '../../../../common/store'

export const FLAG_KEYS = ['tableNo', 'tableName', 'consumeStats', 'consumeNum', 'alreadyMoney', 'finishMoney'] as const
export type FlagKey = (typeof FLAG_KEYS)[number]
export const PARAM_KEYS = ['ftxqShow', ...FLAG_KEYS] as const

export interface DisplayParams extends Record<FlagKey, boolean> {
  /** The option value as held: the number 0 at first, an option's text after a tap, or what the back office sent. */
  ftxqShow: unknown
}

export interface ShowOption { value: string; label: string; check: boolean }

/** "1" and "true" in any case are on; everything else is off. */
export function stringToBoolean(v: unknown): boolean {
  const s = String(v)
  return s === '1' || s.toLowerCase() === 'true'
}

export class GeneralSettingModel implements ScreenModel {
  params: DisplayParams = { ftxqShow: 0, tableNo: true, tableName: true, consumeStats: true, consumeNum: true, alreadyMoney: true, finishMoney: true }
  ftxqShowList: ShowOption[] = [
    { value: '0', label: '按类型分组显示', check: true },
    { value: '1', label: '按区域分组显示', check: false },
    { value: '2', label: '不分组显示', check: false },
  ]

  constructor(private readonly ctx: ScreenContext) {}

  // Loaded as the screen is created; the controls show the defaults until the reply arrives.
  onLoad(): void {
    this.getParams()
  }

  /** The names of the ticked check boxes, for the one group that holds all six. */
  get checkedNames(): FlagKey[] {
    return FLAG_KEYS.filter((k) => this.params[k])
  }

  radioChange(v: unknown): void {
    this.params.ftxqShow = v
    // A text "1" and a number 1 name the same option.
    for (const o of this.ftxqShowList) o.check = o.value == v
  }

  checkboxChange(names: readonly string[]): void {
    for (const k of FLAG_KEYS) this.params[k] = names.includes(k)
  }

  getParams(): void {
    const scode = shopCode(this.ctx.store)
    this.ctx.api.getParams({ scode, paramKey: [...PARAM_KEYS] })
      .then((reply) => {
        // The reply is read whatever its code: only a list changes anything.
        if (!Array.isArray(reply?.data)) return
        for (const pair of arr(reply.data)) {
          const { paramKey, paramValue } = obj(pair)
          if (paramKey === 'ftxqShow') this.params.ftxqShow = paramValue
          else if ((FLAG_KEYS as readonly unknown[]).includes(paramKey)) this.params[paramKey as FlagKey] = stringToBoolean(paramValue)
        }
        this.radioChange(this.params.ftxqShow)
      })
      .catch(() => {})
  }

  save(): void {
    if (!this.params.tableName && !this.params.tableNo) {
      this.ctx.ui.toast('最少选择一个房态桌台显示方式', 'none')
      return
    }
    const params = PARAM_KEYS.map((paramKey) => ({ paramKey, paramValue: this.params[paramKey] }))
    this.ctx.api.addParams({ ccode: this.ctx.store.getStorage('ccode'), scode: shopCode(this.ctx.store), params })
      .then((reply) => {
        // Success only on code 0; a refusal says why instead of claiming it was saved.
        if (isOk(reply)) this.ctx.ui.toast('保存成功', 'success')
        else this.ctx.ui.toast(replyMsg(reply), 'error')
        this.getParams()
      })
      .catch(() => {})
  }
}
