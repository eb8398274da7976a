// What each report screen exports: its headline figures and its tables, with
// the screen's own headings, read from the screen's model. The member lists
// ask the gateway for every page of the range first.
import type { ScreenContext } from '../../platform/types'
import type { OperationName } from '../../common/api'
import { isOk, obj, records, text } from '../../common/js/read'
import { shopCode } from '../../common/store'
import type { Cell } from './csv'
import type { BusinessStatisticsModel } from '../../pagesAccess/access/businessstatistics/model'
import type { CashierStatisticsModel } from '../../pagesAccess/access/cashierStatistics/model'
import type { ShiftHandoverQueryModel } from '../../pagesAccess/access/shiftHandoverQuery/model'
import type { BusinessDocumentsModel } from '../../pagesAccess/access/businessDocuments/model'
import type { ItemSalesModel } from '../../pagesItem/Item/itemSales/model'
import type { CategoryStatisticsModel } from '../../pagesItem/Item/categoryStatistics/model'
import type { PopularGoodsModel } from '../../pagesItem/Item/popularGoods/model'
import type { ReturnQueryModel } from '../../pagesItem/Item/returnQuery/model'
import type { GiftsModel } from '../../pagesItem/Item/gifts/model'
import type { PackageQueryModel } from '../../pagesItem/Item/packageQuery/model'
import type { AnomalyModel } from '../../pages/anomaly/anomaly/model'
import type { ChartData } from '../../components/chart/opts'

export interface ExportSection {
  heads: string[]
  rows: Cell[][]
}

export interface ExportTable {
  /** The screen's headline figures, as "label：value" texts. */
  headline: string[]
  sections: ExportSection[]
}

export interface ExportRange {
  start: string
  end: string
}

export interface ExportEnv {
  ctx: ScreenContext
  range: ExportRange
  /** Called as pages of a member list arrive: page n of N. */
  progress(n: number, total: number): void
}

type Builder = (model: never, env: ExportEnv) => ExportTable | Promise<ExportTable>

const section = (heads: string[], rows: Cell[][]): ExportSection => ({ heads, rows })

/** The points of a column chart as rows: the category and its figure. */
function chartRows(data: ChartData): Cell[][] {
  const points = data.series[0]?.data ?? []
  return points.map((p) => (typeof p === 'object' && p !== null ? [text((p as { name?: unknown }).name), (p as { value?: unknown }).value as Cell] : ['', p as Cell]))
}

const PAGE_SIZE = 20

/** Every row of a member list over the range, page by page as the screen asks for them. */
async function allMemberRows(op: OperationName, env: ExportEnv, ranged: boolean): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = []
  const scode = shopCode(env.ctx.store)
  const extra = ranged ? { startDate: env.range.start, endDate: env.range.end } : {}
  let pages = 1
  for (let page = 1; page <= pages; page++) {
    const reply = await env.ctx.api[op]({ url: scode, pageNum: page, pageSize: PAGE_SIZE, ...extra })
    if (!isOk(reply)) throw new Error(text(obj(reply).msg) || '导出失败')
    const data = obj(reply.data)
    const total = Number(data.totalCount)
    pages = Number.isFinite(total) && total > 0 ? Math.ceil(total / PAGE_SIZE) : page
    const rows = records(data.list)
    out.push(...rows)
    env.progress(page, pages)
    if (rows.length === 0) break
  }
  return out
}

const memberList = (op: OperationName, heads: string[], fields: string[], ranged: boolean, headline: (m: { statistics?: Record<string, unknown> }) => string[] = () => []): Builder =>
  (async (model: { statistics?: Record<string, unknown> }, env: ExportEnv) => {
    const rows = await allMemberRows(op, env, ranged)
    return { headline: headline(model), sections: [section(heads, rows.map((r) => fields.map((f) => r[f] as Cell)))] }
  }) as Builder

export const EXPORT_TABLES: Record<string, Builder> = {
  'pagesAccess/access/businessstatistics': ((m: BusinessStatisticsModel) => ({
    headline: [...m.tiles.map((t) => `${t.label}：${t.value}`), `总计：￥${m.sumText}`],
    sections: [section(['收款方式', '金额(元)', '占比(%)'], m.payRows.map((r) => [r.type, r.money, r.num]))],
  })) as Builder,
  'pagesAccess/access/cashierStatistics': ((m: CashierStatisticsModel) => ({
    headline: [`收银合计：${text(m.total)}`, `充值合计：${text(m.rechargeTotal)}`],
    sections: [
      section(['收银方式', '合计金额', '金额占比'], m.list.map((r) => [r.name, r.value, r.ratio])),
      section(['充值付款方式', '合计金额', '金额占比'], m.rechargeList.map((r) => [r.name, r.value, r.ratio])),
    ],
  })) as Builder,
  'pagesAccess/access/shiftHandoverQuery': ((m: ShiftHandoverQueryModel) => ({
    headline: [`交班次数：${m.blocks.length}`],
    sections: [
      section(
        ['收银员', '开始时间', '结束时间', '合计金额', '付款方式', '金额', '金额占比'],
        m.blocks.flatMap((b) => (b.rows.length ? b.rows : [{ paytype: '', amount: '', share: '' }]).map((r) => [b.username, b.startTime, b.endTime, b.total, r.paytype, r.amount, r.share === '' ? '' : r.share + '%'])),
      ),
    ],
  })) as Builder,
  'pagesAccess/access/businessDocuments': ((m: BusinessDocumentsModel) => ({
    headline: [`单据数：${m.lineCount}`],
    sections: [section(['单号', '流水号/桌号', '实收金额', '结账人'], m.lines.map((l) => [l.num, l.lsNum, l.received, l.name]))],
  })) as Builder,
  'pagesItem/Item/itemSales': ((m: ItemSalesModel) => ({
    headline: [`销售总额：${m.sumText}`],
    sections: [section(['品项名称', '销量', '合计金额', '金额占比'], m.lines.map((l) => [l.name, l.amount as Cell, l.total, l.share]))],
  })) as Builder,
  'pagesItem/Item/categoryStatistics': ((m: CategoryStatisticsModel) => ({
    headline: [],
    sections: [
      section(['合计金额前五', '合计金额'], chartRows(m.chartData)),
      section(['销售数量前五', '销售数量'], chartRows(m.chartData1)),
      section(['合计金额倒五', '合计金额'], chartRows(m.chartData2)),
      section(['销售数量倒五', '销售数量'], chartRows(m.chartData3)),
    ],
  })) as Builder,
  'pagesItem/Item/popularGoods': ((m: PopularGoodsModel) => ({
    headline: [],
    sections: [section(['名称', '销售数量', '合计金额', '金额占比'], m.lines.map((l) => [l.type, l.num as Cell, l.amount, l.ratio as Cell]))],
  })) as Builder,
  'pagesItem/Item/returnQuery': ((m: ReturnQueryModel) => ({
    headline: [`退品总额：${text(m.bigsum)}`],
    sections: [section(['品项名称', '销量', '合计金额', '金额占比'], m.lines.map((l) => [l.name, l.qty as Cell, l.price, l.ratio as Cell]))],
  })) as Builder,
  'pagesItem/Item/gifts': ((m: GiftsModel) => ({
    headline: [],
    sections: [section(['名称', '销量', '合计金额', '金额占比'], m.lines.map((l) => [l.name, l.qty as Cell, l.price, l.ratio as Cell]))],
  })) as Builder,
  'pagesItem/Item/packageQuery': ((m: PackageQueryModel) => ({
    headline: [],
    sections: [
      section(['套餐名称', '数量', '合计金额', '金额占比'], m.lines.map((l) => [l.name, l.qty as Cell, l.price, l.ratio as Cell])),
      section(['套餐', '品项名称', '数量'], m.sections.flatMap((s) => s.list.map((i) => [s.bigName, i.name, i.num as Cell]))),
    ],
  })) as Builder,
  'pagesMember/member/memberInfo': memberList('GetMembershipInfo', ['卡号', '姓名', '电话', '卡类型', '状态'], ['num', 'name', 'phone', 'type', 'status'], false),
  'pagesMember/member/memberconsumption': memberList('GetMembershipConsume', ['卡号', '姓名', '消费金额'], ['num', 'name', 'money'], true, (m) => [`合计：${text(m.statistics?.totalMoney)}`]),
  'pagesMember/member/memberBalance': memberList('GetMembershipSurplus', ['卡号', '姓名', '积分', '余额'], ['num', 'name', 'integral', 'surplus'], false, (m) => [`合计积分：${text(m.statistics?.totalIntegral)}`, `合计余额：${text(m.statistics?.totalMoney)}`]),
  'pagesMember/member/memberRecharge': memberList('GetMembershipRecharge', ['卡号', '姓名', '实充', '赠送', '充值'], ['num', 'name', 'rechargeReal', 'give', 'recharge'], true, (m) => [`实充：${text(m.statistics?.shiShou)}`, `赠送：${text(m.statistics?.zengSong)}`, `充值：${text(m.statistics?.recharge)}`]),
  'pages/anomaly/anomaly': ((m: AnomalyModel) => ({
    headline: [`总金额：${m.sumText}元`],
    sections: [section(['异常类型', '金额', '金额占比'], m.tableRows.map((r) => [r.type, r.money, r.share]))],
  })) as Builder,
}

/** The CSV rows: a first line naming the screen, shop and range, then each table under its headings. */
export function csvRows(title: string, shop: string, range: ExportRange, table: ExportTable): Cell[][] {
  const rows: Cell[][] = [[title, shop, `${range.start} 至 ${range.end}`]]
  for (const s of table.sections) {
    rows.push([], s.heads, ...s.rows)
  }
  return rows
}

/** A short text for a chat message: shop, range, headline figures and the first five rows. */
export function summaryText(title: string, shop: string, range: ExportRange, table: ExportTable): string {
  const lines = [`${shop} ${title}`, range.start === range.end ? range.start : `${range.start} 至 ${range.end}`, ...table.headline]
  const first = table.sections[0]
  if (first) for (const r of first.rows.slice(0, 5)) lines.push(r.map((c) => (c === null || c === undefined ? '' : String(c))).join(' '))
  return lines.join('\n')
}
