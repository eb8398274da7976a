// Sample screen: fixed rows, no request.
import type { ScreenModel } from '../../../platform/types'

export interface StockRow { name: string; stock: string }
export interface StockBlock { title: string; picture: boolean; rows: readonly StockRow[] }

const rows = (...pairs: [string, string][]): StockRow[] => pairs.map(([name, stock]) => ({ name, stock }))

export const STOCK_SAMPLE: readonly StockBlock[] = [
  { title: '原材料', picture: true, rows: rows(['青柠苏打', '-12.0'], ['鲜榨橙汁', '-3.5'], ['椰子汁', '-8.0'], ['乌龙茶', '-1.5'], ['冰镇酸梅汤', '-6.0']) },
  { title: '原材料', picture: false, rows: rows(['精酿小麦啤', '-24.0'], ['黑啤', '-9.0'], ['果味气泡酒', '-2.5'], ['米酒', '-4.0'], ['梅子酒', '-0.5']) },
  { title: '原材料', picture: true, rows: rows(['矿泉水', '-36.0'], ['可乐', '-18.0'], ['雪碧', '-7.5'], ['柠檬红茶', '-5.0'], ['热豆浆', '-2.0']) },
]

export class RealIinventoryModel implements ScreenModel {
  readonly blocks = STOCK_SAMPLE

  /** Fixed content: nothing to ask the back office for. */
  onLoad(): void {}
}
