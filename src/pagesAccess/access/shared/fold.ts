// The item list of the order screens folds to its first lines behind "查看更多".

/** Lines shown while the list is folded. */
export const FOLDED_LINES = 4

export interface FoldableList<T> {
  shoplist: T[]
  newshoplist: T[]
  nomore: boolean
  tipbool: boolean
  nametext: string
  tiptext: string
}

/** A new list arrives folded; the control shows only when there is more to see. */
export function showFolded<T>(m: FoldableList<T>): void {
  m.newshoplist = m.shoplist.slice(0, FOLDED_LINES)
  m.tipbool = m.shoplist.length > FOLDED_LINES
}

/** The "查看更多" / "收起" control. */
export function toggleFold<T>(m: FoldableList<T>): void {
  if (m.nomore) {
    m.nametext = 'arrow-up'
    m.tiptext = '收起'
    m.newshoplist = m.shoplist
    m.nomore = false
  } else {
    m.nametext = 'arrow-down'
    m.tiptext = '查看更多'
    m.newshoplist = m.shoplist.slice(0, FOLDED_LINES)
    m.nomore = true
  }
}
