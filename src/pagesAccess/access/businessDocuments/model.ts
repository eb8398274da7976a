// Business documents: every order of a range, settled or not, one line each;
// a line opens the order itself.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import { isOk, text } from '../../../common/js/read'
import { asRowTable, perRow, RowTable } from '../../../common/js/rowTable'
import { LoadState } from '../../../common/js/loadState'
import { cents, yuanText } from '../../../common/js/compare'
import { dayRange, rangeBody, type DateRange } from '../shared/figures'
import { businessToday } from '../../../common/shopHours'
import { shopCode } from '../../../common/store'
import { ORDER_FIELDS, OrderIndex, readQuery } from './search'
import { initialRange, rangeFromQuery } from '../../../components/timeBar/model'

const UNSETTLED = '未结账'
/** While a long reply arrives, the lines drawn so far grow at most this often. */
export const ARRIVING_DRAW_MS = 200

export interface OrderRow {
  num?: unknown
  lsNum?: unknown
  received?: unknown
  name?: unknown
  baseType?: unknown
  tableNo?: unknown
  [field: string]: unknown
}

export interface OrderLine {
  row: OrderRow
  num: string
  lsNum: string
  received: string
  name: string
  /** Unsettled or without a settler. */
  nameRed: boolean
}

/** The home figure a drill-down came from: 今日实收 or 今日应收 of one day. */
export interface DrillFigure {
  label: '实收' | '应收'
  fen: number
  day: string
}

/** The sum of the lines shown: received over the settled ones, and how many are not settled. */
export interface Sums {
  fen: number
  settled: number
  open: number
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A drill-down's query: `check` (received or receivable), the home `amount` and its `day`. */
export function readDrill(query: Query): DrillFigure | null {
  const label = query.check === 'received' ? '实收' : query.check === 'receivable' ? '应收' : null
  const amount = (query.amount ?? '').trim()
  if (!label || !DAY.test(query.day ?? '') || !/^-?\d+(\.\d+)?$/.test(amount)) return null
  return { label, fen: cents(amount), day: query.day }
}

export class BusinessDocumentsModel implements ScreenModel {
  /** The orders' texts as columns (a frozen table: the reactive screen state wraps no proxy around a year's rows). */
  list: RowTable | '' = ''
  newdataD: string
  /** What the search field holds; the lines, the sum and the export follow it. */
  search = ''
  drill: DrillFigure | null = null
  range: DateRange

  readonly loadState: LoadState
  /** The first lines of a query are drawn while the rest of its reply is on its way. */
  arriving = false
  /** The rows so far of the reply on its way, and the list before it; frozen, outside the reactive state. */
  private readonly incoming = Object.freeze({ at: { ticket: 0, rows: [] as unknown[], before: '' as RowTable | '', timer: null as number | null } })
  // Frozen so that it stays outside the reactive state: the index and the last filter's result.
  private readonly found = Object.freeze({
    index: new OrderIndex(),
    last: { list: null as RowTable | null, search: '', shown: null as number[] | null, sums: { fen: 0, settled: 0, open: 0 } as Sums },
  })

  constructor(private readonly ctx: ScreenContext) {
    this.newdataD = businessToday(ctx)
    this.range = dayRange(this.newdataD)
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(query: Query = {}): void {
    this.drill = readDrill(query)
    // A range the address names (a reload) wins over the drill-down's day.
    this.GetBusinessInquirys(rangeFromQuery(query) ? initialRange(query, this.newdataD) : dayRange(this.drill?.day ?? this.newdataD))
  }

  openMsg(range: DateRange): void {
    this.GetBusinessInquirys(range)
  }

  setSearch(value: string): void {
    this.search = value
  }

  /** "清除": every line again. */
  clearSearch(): void {
    this.search = ''
  }

  GetBusinessInquirys(range: DateRange): void {
    this.range = range
    const ticket = this.loadState.begin(() => this.GetBusinessInquirys(range))
    this.ctx.ui.showLoading({ mask: false })
    this.endArrival()
    const inc = this.incoming.at
    Object.assign(inc, { ticket, rows: [], before: this.list })
    this.ctx.api
      .GetBusinessInquiry({ url: shopCode(this.ctx.store), data: rangeBody(range) }, { rows: (batch) => this.arrive(ticket, batch), fields: ORDER_FIELDS })
      .then((reply) => {
        // An older query's reply neither fills the list nor ends the newer query's mask.
        if (!this.loadState.isLatest(ticket)) return
        this.ctx.ui.hideLoading()
        this.endArrival()
        if (!isOk(reply)) {
          this.list = inc.before
          this.loadState.fail(ticket, reply)
          return
        }
        // The list is the whole reply, never the rows drawn on the way.
        this.list = asRowTable(reply.data, ORDER_FIELDS)
        this.loadState.succeed(ticket, reply)
      })
      .catch(() => {
        if (!this.loadState.isLatest(ticket)) return
        this.ctx.ui.hideLoading()
        // A reply cut off leaves none of its rows behind.
        this.endArrival()
        this.list = inc.before
        this.loadState.fail(ticket)
      })
  }

  /** Rows of the latest query's reply, ahead of its end: the first drawn at once, then at most every ARRIVING_DRAW_MS. */
  private arrive(ticket: number, batch: unknown[]): void {
    const inc = this.incoming.at
    if (ticket !== inc.ticket || !this.loadState.isLatest(ticket)) return
    for (const r of batch) inc.rows.push(r)
    if (!this.arriving) {
      this.arriving = true
      this.drawArrived()
    } else {
      inc.timer ??= this.ctx.timers.setTimeout(() => this.drawArrived(), ARRIVING_DRAW_MS)
    }
  }

  private drawArrived(): void {
    const inc = this.incoming.at
    inc.timer = null
    if (this.arriving) this.list = RowTable.of(inc.rows, ORDER_FIELDS)
  }

  private endArrival(): void {
    const inc = this.incoming.at
    if (inc.timer !== null) this.ctx.timers.clearTimeout(inc.timer)
    inc.timer = null
    inc.rows = []
    this.arriving = false
  }

  /** Leaving drops a reply still arriving. */
  onUnload(): void {
    this.incoming.at.ticket = -1
    this.endArrival()
  }

  toOrderDetails(row: OrderRow): void {
    const name = text(row.name)
    if (name === '') return
    if (name !== UNSETTLED) {
      this.ctx.nav.open('/pagesAccess/access/orderDetails', { num: text(row.num) })
      return
    }
    const handCard = String(row.baseType).trim() === '1'
    this.ctx.nav.open('/pagesAccess/access/unclearOrders', {
      num: text(handCard ? row.tableNo : row.num),
      type: text(row.baseType),
    })
  }

  /** The filter's result for the list as it is now (it may still be growing). */
  private get filtered(): { shown: number[] | null; sums: Sums } {
    const list = this.list === '' ? RowTable.empty : this.list
    const last = this.found.last
    if (last.list !== list || last.search !== this.search) {
      const query = readQuery(this.search)
      // The rows are read for the search on its first letter, not when they arrive.
      if (query.kind !== 'all') this.found.index.sync(list)
      const shown = query.kind === 'all' ? null : this.found.index.match(query)
      const sums: Sums = { fen: 0, settled: 0, open: 0 }
      const open = perRow(list.column('name'), (s) => s === UNSETTLED)
      const fen = perRow(list.column('received'), cents)
      const n = shown ? shown.length : list.length
      for (let k = 0; k < n; k++) {
        const i = shown ? shown[k] : k
        if (open(i)) sums.open++
        else {
          sums.settled++
          sums.fen += fen(i)
        }
      }
      Object.assign(last, { list, search: this.search, shown, sums })
    }
    return last
  }

  get sums(): Sums {
    return this.filtered.sums
  }

  /** Whether the figures still answer the home figure tapped: its day, unfiltered. */
  private get drilling(): DrillFigure | null {
    const d = this.drill
    return d && this.search.trim() === '' && this.range.startdata === d.day && this.range.enddata === d.day ? d : null
  }

  /** "合计 实收 ￥… · N 单 · 未结 M 单" over the lines shown; without 未结 under a drill-down, whose line below says it. */
  get sumText(): string {
    if (!this.loadState.showsFigures) return ''
    const { fen, settled, open } = this.filtered.sums
    const head = `合计 实收 ￥${yuanText(fen)} · ${settled} 单`
    return this.drilling ? head : `${head} · 未结 ${open} 单`
  }

  /** Under a drill-down whose sum is not the home figure: why ("另有 3 单未结账", the difference in yuan). */
  get whyText(): string {
    const d = this.drilling
    if (!d || !this.loadState.showsFigures) return ''
    const { fen, open } = this.filtered.sums
    if (fen === d.fen) return ''
    const parts: string[] = []
    if (open > 0) parts.push(`另有 ${open} 单未结账`)
    parts.push(`与首页${d.label}相差 ￥${yuanText(Math.abs(d.fen - fen))}`)
    return parts.join('，')
  }

  /** Number of order lines (those the search leaves); the view draws only those on screen. */
  get lineCount(): number {
    // No line of an earlier range under the placeholder or the failure panel; a reply's first lines while it arrives.
    if (this.list === '' || (!this.loadState.showsFigures && !this.arriving)) return 0
    return this.filtered.shown?.length ?? this.list.length
  }

  /** The line drawn at `i` (0-based, reply order among the lines the search leaves). */
  lineAt(i: number): OrderLine {
    const list = this.list === '' ? RowTable.empty : this.list
    const shown = this.filtered.shown
    const at = shown ? (shown[i] ?? -1) : i
    const t = (f: (typeof ORDER_FIELDS)[number]) => list.text(at, f)
    const row = { num: t('num'), lsNum: t('lsNum'), received: t('received'), name: t('name'), baseType: t('baseType'), tableNo: t('tableNo') }
    return { row, num: row.num, lsNum: row.lsNum, received: row.received, name: row.name, nameRed: row.name === '' || row.name === UNSETTLED }
  }

  /** Every line at once, for callers that want the whole list: none while a reply is still arriving. */
  get lines(): OrderLine[] {
    if (this.arriving) return []
    return Array.from({ length: this.lineCount }, (_, i) => this.lineAt(i))
  }
}
