import { Type } from 'typebox'
import { Count, Money, obj, Percent, RangeBody, ShopPath, TypeMoney, type OpContract } from './fields.ts'

const Trend = Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('')], { description: '与昨日相比' })
const DayPair = obj({ today: Money, yesterday: Money, trend: Trend })
const Point = (time: string) => obj({ time: Type.String({ description: time }), value: Money })
const Visitors = obj({ time: Type.String({ description: 'MM-dd' }), num: Count })

export const TAKINGS: Record<string, OpContract> = {
  GetTodayProfile: {
    summary: '今日概况',
    params: ShopPath,
    data: obj({
      visitorNum: Count,
      addMember: Count,
      memberRecharge: Money,
      memberScMoney: Money,
      memberZsMoney: Money,
      memberCcMoney: Money,
      memberConsume: Money,
      peopleConsume: Money,
      averageUnitPrice: Money,
    }),
  },
  GetTodayAmount: {
    summary: '今日应收与实收',
    params: ShopPath,
    data: obj({ receivable: DayPair, received: DayPair }),
  },
  GetTodaySalesTrend: {
    summary: '今日与昨日逐时营业额',
    description: 'today 与 yesterday 各 24 项（00:00 至 23:00）。',
    params: ShopPath,
    data: obj({ today: Type.Array(Point('HH:00')), yesterday: Type.Array(Point('HH:00')) }),
  },
  GetBusinessStatistics: {
    summary: '营业统计',
    params: ShopPath,
    body: RangeBody,
    data: obj({ businessMoney: Money, rechargeMoney: Money, rechargeTimeMoney: Money, paymentList: Type.Array(TypeMoney) }),
  },
  GetCash: {
    summary: '收银统计',
    description: 'proportionList 列出每种支付方式。',
    params: ShopPath,
    body: RangeBody,
    data: obj({
      total: Money,
      proportionList: Type.Array(obj({ name: Type.String(), money: Money, ratio: Percent })),
      paymentList: Type.Array(TypeMoney),
      memTotalMoney: Money,
      memberRechargeList: Type.Array(TypeMoney),
    }),
  },
  GetMonitorMonitoring: {
    summary: '异常监控',
    description: 'food 依次为 退品、赠送、免单、跑单、抹零、折扣、优惠。',
    params: ShopPath,
    body: RangeBody,
    data: obj({ food: Type.Array(TypeMoney) }),
  },
  GetSameMonthSalesTrend: {
    summary: '本月与上月逐日营业额',
    description: 'sameMonth 为本月 1 日至今日，lastMonth 为上月整月。',
    params: ShopPath,
    data: obj({ sameMonth: Type.Array(Point('MM-dd')), lastMonth: Type.Array(Point('MM-dd')) }),
  },
  GetQuantityTrend: {
    summary: '近 7 日客流',
    params: ShopPath,
    data: obj({ Guest: Type.Array(Visitors), Member: Type.Array(Visitors) }),
  },
  GetTodayQuantityTrend: {
    summary: '今日客流',
    params: ShopPath,
    data: obj({ Guest: Count, Member: Type.String({ pattern: '^\\d+$', description: '会员人数（数字文本）' }) }),
  },
}
