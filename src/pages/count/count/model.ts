// Statistics tab: the selected shop's name with the switcher, and the menu of
// report screens. No request: everything comes from the store.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import type { StoredValue } from '../../../common/store'
import { num } from '../../../common/js/read'
import {
  loadShopList, primeName, seleShop,
  type ShopChoice, type ShopRecord, type SwitcherHost,
} from '../../../components/shopSwitcher/model'

export interface HubEntry { text: string; glyph: string; route: string }
export interface HubSection { title: string; entries: HubEntry[] }

const HAND_CARD_TYPES = [13, 15, 19]

const BUSINESS: HubEntry[] = [
  { text: '营业统计', glyph: 'icon_yingyetongji1', route: '/pagesAccess/access/businessstatistics' },
  { text: '收银统计', glyph: 'icon_shouyintongji', route: '/pagesAccess/access/cashierStatistics' },
  { text: '交班查询', glyph: 'icon_jiaobanchaxun', route: '/pagesAccess/access/shiftHandoverQuery' },
  { text: '营业单据', glyph: 'icon_yingyedanju', route: '/pagesAccess/access/businessDocuments' },
  { text: '当月销售趋势', glyph: 'icon_dangyuexiaoshouqushi', route: '/pagesAccess/access/salesTrendMonth' },
  { text: '来客数量走势', glyph: 'icon_laikeshuliangzoushi', route: '/pagesAccess/access/visitorStatistics' },
  { text: '来客数量占比', glyph: 'icon_laikeshuliangzhanbi', route: '/pagesAccess/access/proportionofvisitors' },
]
const ITEMS: HubEntry[] = [
  { text: '品项销售', glyph: 'icon_pinxiangxiaoshou', route: '/pagesItem/Item/itemSales' },
  { text: '类别统计', glyph: 'icon_leibietongji', route: '/pagesItem/Item/categoryStatistics' },
  { text: '畅销商品', glyph: 'icon_changxiaoshangpin', route: '/pagesItem/Item/popularGoods' },
  { text: '退品查询', glyph: 'icon_tuipinchaxun', route: '/pagesItem/Item/returnQuery' },
  { text: '赠送品项', glyph: 'icon_zengsongpinxiang', route: '/pagesItem/Item/gifts' },
  { text: '套餐查询', glyph: 'icon_taocanchaxun', route: '/pagesItem/Item/packageQuery' },
]
const ROOMS: HubEntry[] = [
  { text: '房态概况', glyph: 'icon_fangtaigaikuang', route: '/pagesRoomState/roomstate/overviewRoomStatus' },
  { text: '房态详情', glyph: 'icon_fangtaixiangqing1', route: '/pagesRoomState/roomstate/roomDetails' },
]
const HAND_CARDS: HubEntry[] = [
  { text: '手牌概况', glyph: 'icon_shoupaigaikuang', route: '/pagesHand/hand/handsRoomStatus' },
  { text: '手牌详情', glyph: 'icon_shoupaixiangqing', route: '/pagesHand/hand/handsDetails' },
]
const MEMBERS: HubEntry[] = [
  { text: '汇总统计', glyph: 'icon_huizongtongji1', route: '/pagesMember/member/summaryStatistics' },
  { text: '会员资料', glyph: 'icon_huiyuanziliao1', route: '/pagesMember/member/memberInfo' },
  { text: '会员消费', glyph: 'icon_huiyuanxiaofei1', route: '/pagesMember/member/memberconsumption' },
  { text: '会员余额', glyph: 'icon_huiyuanyue1', route: '/pagesMember/member/memberBalance' },
  { text: '会员充值', glyph: 'icon_huiyuanchongzhi1', route: '/pagesMember/member/memberRecharge' },
]

export class CountModel implements ScreenModel, SwitcherHost {
  shopName = ''
  overlayShow = false
  shopList: ShopRecord[] = []
  softType: StoredValue

  constructor(private readonly ctx: ScreenContext) {
    this.softType = ctx.store.getStorage('softType')
  }

  /** Software types 13, 15 and 19 run hand cards. */
  get isHandCardShop(): boolean {
    return HAND_CARD_TYPES.includes(num(this.softType, NaN))
  }

  get sections(): HubSection[] {
    return [
      { title: '营业统计', entries: BUSINESS },
      { title: '品项统计', entries: ITEMS },
      this.isHandCardShop
        ? { title: '实时房态/手牌实况', entries: [...ROOMS, ...HAND_CARDS] }
        : { title: '实时房态', entries: ROOMS },
      { title: '会员统计', entries: MEMBERS },
    ]
  }

  onLoad(_query: Query): void {}

  onShow(): void {
    loadShopList(this, this.ctx.store)
    this.softType = this.ctx.store.getStorage('softType')
    this.primeName()
  }

  primeName(): void {
    primeName(this, this.ctx.store)
  }

  seleShop(choice: ShopChoice): void {
    seleShop(this, this.ctx.store, choice, (shop) => {
      this.softType = typeof shop.softId === 'string' || typeof shop.softId === 'number' ? shop.softId : ''
    })
  }

  openEntry(entry: HubEntry): void {
    this.ctx.nav.open(entry.route)
  }
}
