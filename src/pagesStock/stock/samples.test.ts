// @vitest-environment happy-dom
// The sample-only screens: each draws its fixed content and asks the back office nothing.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ScreenModule } from '../../platform/types'
import { SCREEN_CONTEXT } from '../../platform/shell/context'
import { fakeContext, flush } from '../../test/fakeContext'
import { screen as realIinventory } from './realIinventory'
import { screen as inventoryAlarm } from './inventoryAlarm'
import { screen as wineInventory } from './wineInventory'
import { screen as wineStorage } from '../../pagesBusiness/business/wineStorage'
import { screen as wineCollection } from '../../pagesBusiness/business/wineCollection'
import { screen as storageRecord } from '../../pagesBusiness/business/storageRecord'
import { screen as collectionRecord } from '../../pagesBusiness/business/collectionRecord'
import { screen as reservationDetails } from '../../pagesRoomState/roomstate/reservationDetails'
import { screen as housingTrend } from '../../pagesRoomState/roomstate/housingTrend'

const WINE_HEAD = '日期姓名手机号取酒名称取酒数量'
const SEARCH_PEOPLE = '输入姓名/手机号/会员卡号查询'
const SEARCH_STOCK = '输入原材料名称进行搜索'

describe.each([
  ['realIinventory', realIinventory, SEARCH_STOCK, (w: Wrapper) => {
    expect(w.findAll('[data-test="stock-block"]').map((b) => [b.find('h2').text(), b.findAll('tbody tr').length, b.find('svg').exists()]))
      .toEqual([['原材料', 5, true], ['原材料', 5, false], ['原材料', 5, true]])
    expect(w.findAll('.stock__qty').every((q) => /^-\d+\.\d$/.test(q.text()))).toBe(true)
  }],
  ['inventoryAlarm', inventoryAlarm, SEARCH_STOCK, (w: Wrapper) => expect(w.findAll('[data-test="stock-block"]')).toHaveLength(3)],
  ['wineInventory', wineInventory, SEARCH_STOCK, (w: Wrapper) => {
    expect(w.find('[data-test="wine-head"]').text()).toBe('名称单位规格总量库存本店库存存酒库存')
    expect(w.text()).toContain('没有更多内容啦')
  }],
  ['wineStorage', wineStorage, SEARCH_PEOPLE, (w: Wrapper) => {
    expect(w.find('[data-test="wine-head"]').text()).toBe(WINE_HEAD)
    const rows = w.findAll('[data-test="wine-row"]').map((r) => r.findAll('span').map((c) => c.text()))
    expect(rows).toHaveLength(4)
    expect(new Set(rows.map((r) => r.join('|'))).size).toBe(1)
    expect(rows[0].slice(2).every((c) => /^\d+$/.test(c))).toBe(true)
  }],
  ['wineCollection', wineCollection, SEARCH_PEOPLE, (w: Wrapper) => {
    expect(w.findAll('[data-test="wine-row"]').map((r) => r.text())).toEqual(['', '', '', ''])
  }],
  ['storageRecord', storageRecord, SEARCH_PEOPLE, (w: Wrapper) => {
    expect(w.find('.time-bar').exists()).toBe(true)
    const rows = w.findAll('[data-test="wine-row"]').map((r) => r.findAll('span').map((c) => c.text()))
    expect(rows).toHaveLength(3)
    expect(rows[0][0]).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  }],
  ['collectionRecord', collectionRecord, SEARCH_PEOPLE, (w: Wrapper) => expect(w.findAll('[data-test="wine-row"]')).toHaveLength(3)],
  ['reservationDetails', reservationDetails, null, (w: Wrapper) => {
    expect(w.find('.resv__ranges').text()).toBe('近24小时近七天')
    const tiles = w.findAll('[data-test="booking-tile"]').map((t) => t.text())
    expect(tiles).toHaveLength(4)
    expect(tiles[0]).toMatch(/^.+-.+\d+\/\d+座预约人:.+\(\d+\)\d{2}-\d{2}\d{2}:\d{2}.+$/)
  }],
  ['housingTrend', housingTrend, null, (w: Wrapper) => expect(w.text()).toBe('')],
] as [string, ScreenModule, string | null, (w: Wrapper) => void][])('%s', (_name, mod, placeholder, check) => {
  it('draws its fixed content, with a 16-character search field where it has one, and makes no request', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = mod.create(fx.ctx)
    model.onLoad?.({})
    const w = mount(mod.view, { props: { model }, global: { provide: { [SCREEN_CONTEXT as symbol]: fx.ctx } } })
    const input = w.find('input')
    if (placeholder) {
      expect([input.attributes('placeholder'), input.attributes('maxlength')]).toEqual([placeholder, '16'])
      await input.setValue('青柠')
    } else {
      expect(input.exists()).toBe(false)
    }
    check(w)
    await flush()
    expect(fx.gateway.calls).toEqual([])
    w.unmount()
  })
})

type Wrapper = ReturnType<typeof mount>
