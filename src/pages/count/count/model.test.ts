import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { GLYPHS } from '../../../components/icons/glyphs'
import { CountModel } from './model'

const SHOPS = [
  { scode: 'K01', name: '星光KTV', softId: 2 },
  { scode: 'B01', name: '悦泉浴场', softId: 15 },
  { scode: 'B02', name: '悦泉浴场', softId: '19' },
]

function setup(store: Record<string, string | number> = {}) {
  const fx = fakeContext({ store: { shopList: JSON.stringify(SHOPS), scode: 'K01', softType: 2, ...store }, route: 'pages/count/count' })
  const model = new CountModel(fx.ctx)
  model.onLoad({})
  model.onShow()
  return { fx, model }
}
const roomSection = (m: CountModel) => m.sections[2]

describe('hand-card gating', () => {
  it.each([
    [13, true], [15, true], [19, true], ['15', true],
    [2, false], [14, false], ['', false], ['abc', false], ['1 5', false],
  ])('softType %j shows hand cards: %s', (softType, shown) => {
    const { model } = setup({ softType })
    expect(roomSection(model).title).toBe(shown ? '实时房态/手牌实况' : '实时房态')
    expect(roomSection(model).entries.map((e) => e.text)).toEqual(shown ? ['房态概况', '房态详情', '手牌概况', '手牌详情'] : ['房态概况', '房态详情'])
  })

  it('draws the four sections in order, every entry with a glyph and route', () => {
    const { model } = setup({ softType: 13 })
    expect(model.sections.map((s) => [s.title, s.entries.length])).toEqual([['营业统计', 7], ['品项统计', 6], ['实时房态/手牌实况', 4], ['会员统计', 5]])
    expect(model.sections[0].entries[0]).toEqual({ text: '营业统计', glyph: 'icon_yingyetongji1', route: '/pagesAccess/access/businessstatistics' })
    expect(model.sections.flatMap((s) => s.entries).filter((e) => !GLYPHS[e.glyph])).toEqual([])
    expect(model.sections[3].entries.at(-1)).toEqual({ text: '会员充值', glyph: 'icon_huiyuanchongzhi1', route: '/pagesMember/member/memberRecharge' })
  })
})

describe('the shop switcher on the hub', () => {
  it('names the stored shop on show; a code matching no shop keeps the name', () => {
    const { fx, model } = setup({ scode: 'B01' })
    expect(model.shopName).toBe('悦泉浴场')
    fx.store.setStorage('scode', 'ZZZ')
    model.onShow()
    expect(model.shopName).toBe('悦泉浴场')
  })

  it('choosing the KTV on a bath centre hides the hand-card entries at once, with no request', () => {
    const { fx, model } = setup({ scode: 'B01', softType: 15 })
    expect(model.isHandCardShop).toBe(true)
    model.seleShop(0)
    expect(model).toMatchObject({ shopName: '星光KTV', softType: 2, isHandCardShop: false, overlayShow: false })
    expect(fx.store.getStorage('scode')).toBe('K01')
    expect(fx.store.getStorage('softType')).toBe(2)
    expect(fx.store.getStorage('bossName')).toBe('星光KTV')
    expect(fx.gateway.calls).toEqual([])
  })

  it('applies the tapped one of two same-named shops', () => {
    const { fx, model } = setup()
    model.seleShop(1)
    expect(fx.store.getStorage('scode')).toBe('B01')
    expect(model.softType).toBe(15)
  })

  it('follows a shop chosen on another tab when shown again, and re-reads softType', () => {
    const { fx, model } = setup()
    fx.store.setStorage('scode', 'B02')
    fx.store.setStorage('softType', '19')
    model.onShow()
    expect(model).toMatchObject({ shopName: '悦泉浴场', softType: '19', isHandCardShop: true })
  })

  it('reads softType at creation, before the first show', () => {
    const fx = fakeContext({ store: { softType: 13 } })
    expect(new CountModel(fx.ctx).isHandCardShop).toBe(true)
  })
})

describe('entries', () => {
  it('open their report on top of the hub, without a query', () => {
    const { fx, model } = setup({ softType: 19 })
    for (const e of model.sections.flatMap((s) => s.entries)) model.openEntry(e)
    expect(fx.navLog.every((n) => n.op === 'open' && Object.keys(n.query).length === 0)).toBe(true)
    expect(fx.navLog.map((n) => n.route)).toContain('pagesHand/hand/handsDetails')
    expect(fx.navLog.map((n) => n.route)).toContain('pagesItem/Item/packageQuery')
    expect(fx.navLog).toHaveLength(22)
  })
})
