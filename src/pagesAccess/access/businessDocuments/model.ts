// Business documents: every order of a range, settled or not, one line each;
// a line opens the order itself.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { arr, isOk, obj, text } from '../../../common/js/read'
import { LatestOnly } from '../../../common/js/latest'
import { dayRange, rangeBody, storedScode, today, type DateRange } from '../shared/figures'

const UNSETTLED = '未结账'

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

export class BusinessDocumentsModel implements ScreenModel {
  list: OrderRow[] | '' = ''
  newdataD: string

  private readonly latest = new LatestOnly()

  constructor(private readonly ctx: ScreenContext) {
    this.newdataD = today(ctx.clock.now())
  }

  onLoad(): void {
    this.GetBusinessInquirys(dayRange(this.newdataD))
  }

  openMsg(range: DateRange): void {
    this.GetBusinessInquirys(range)
  }

  GetBusinessInquirys(range: DateRange): void {
    const ticket = this.latest.next()
    this.ctx.ui.showLoading({ mask: false })
    this.ctx.api
      .GetBusinessInquiry({ url: storedScode(this.ctx.store), data: rangeBody(range) })
      .then((reply) => {
        // An older query's reply neither fills the list nor ends the newer query's mask.
        if (!this.latest.isLatest(ticket)) return
        this.ctx.ui.hideLoading()
        if (isOk(reply)) this.list = arr(reply.data).map((r) => obj(r) as OrderRow)
      })
      .catch(() => {
        if (this.latest.isLatest(ticket)) this.ctx.ui.hideLoading()
      })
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

  get lines(): OrderLine[] {
    if (this.list === '') return []
    return this.list.map((row) => {
      const name = text(row.name)
      return { row, num: text(row.num), lsNum: text(row.lsNum), received: text(row.received), name, nameRed: name === '' || name === UNSETTLED }
    })
  }
}
