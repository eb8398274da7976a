// Fixed rows of the sample wine screens; the same on every opening.
type Row = readonly string[]

const times = <T>(n: number, row: T): T[] => Array.from({ length: n }, () => row)

/** Name, phone number and three whole numbers. */
export const STORAGE_SAMPLE: readonly Row[] = times(4, ['周沐言', '13700005621', '3', '6', '2'])
export const COLLECTION_SAMPLE: readonly Row[] = times(4, ['', '', '', '', ''])
/** Date, name, phone number, wine and quantity. */
export const RECORD_SAMPLE: readonly Row[] = times(3, ['2025-11-18', '许一帆', '13600008832', '山谷红葡萄酒', '2'])
