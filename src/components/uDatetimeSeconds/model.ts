/**
 * Wheel picker for a time of day with seconds ("HH:mm:ss").
 *
 * The model keeps the wheels' position (`innerValue`) across openings: the
 * sheet reopens on the time last scrolled to or confirmed, not on a value the
 * host changed meanwhile. It never closes itself; the host clears `show` on
 * confirm, cancel and close.
 */
export interface TimeBounds {
  minHour: number
  maxHour: number
  minMinute: number
  maxMinute: number
  minSeconds: number
  maxSeconds: number
}

/** The whole day, 00:00:00 to 23:59:59. */
export const DAY_BOUNDS: TimeBounds = { minHour: 0, maxHour: 23, minMinute: 0, maxMinute: 59, minSeconds: 0, maxSeconds: 59 }

export type PickerMode = 'time'

export interface TimeEvent { value: string; mode: PickerMode }

export interface TimePickerEvents {
  change(e: TimeEvent): void
  confirm(e: TimeEvent): void
  input(value: string): void
  cancel(): void
  close(): void
}

export const FORMAT_DIAGNOSTIC = '时间错误，请传递如12:24:43的格式'

const two = (n: number) => String(n).padStart(2, '0')

function range(from: number, to: number): string[] {
  const out: string[] = []
  for (let i = from; i <= to; i++) out.push(two(i))
  return out
}

function clamp(raw: string | undefined, lo: number, hi: number): number {
  const n = Math.trunc(Number(raw))
  if (!Number.isFinite(n) || raw === undefined || raw.trim() === '') return lo
  return Math.min(hi, Math.max(lo, n))
}

/** A well-formed "HH:mm:ss" inside the bounds; an empty text becomes the earliest time. */
export function correctTime(value: string, b: TimeBounds, log: (msg: string) => void = (m) => console.warn(m)): string {
  const earliest = [b.minHour, b.minMinute, b.minSeconds].map(two).join(':')
  if (value === '') return earliest
  if (!value.includes(':')) {
    log(FORMAT_DIAGNOSTIC)
    return earliest
  }
  const [h, m, s] = value.split(':')
  return [clamp(h, b.minHour, b.maxHour), clamp(m, b.minMinute, b.maxMinute), clamp(s, b.minSeconds, b.maxSeconds)].map(two).join(':')
}

export class UDatetimeSecondsModel {
  innerValue = ''
  columns: string[][] = [[], [], []]
  innerDefaultIndex: number[] = [0, 0, 0]
  mode: PickerMode = 'time'
  bounds: TimeBounds = { ...DAY_BOUNDS }

  constructor(private readonly emit: TimePickerEvents, private readonly log?: (msg: string) => void) {}

  /** Start, and again whenever the mode or a bound changes: read the host's value afresh. */
  start(value: string, mode: PickerMode = 'time', bounds: Partial<TimeBounds> = {}): void {
    this.mode = mode
    this.bounds = { ...DAY_BOUNDS, ...definedOnly(bounds) }
    const b = this.bounds
    this.columns = [range(b.minHour, b.maxHour), range(b.minMinute, b.maxMinute), range(b.minSeconds, b.maxSeconds)]
    this.innerValue = correctTime(value ?? '', b, this.log)
    this.select()
  }

  /** The texts the three wheels stand on. */
  get selectedValues(): string[] {
    return this.innerDefaultIndex.map((i, c) => this.columns[c][i] ?? '')
  }

  /**
   * Opening the sheet: the wheels go back to the time last scrolled to or
   * confirmed, or to `at` when the host names the time to open on (the field tapped).
   */
  open(at?: string): void {
    if (at) this.innerValue = correctTime(at, this.bounds, this.log)
    this.select()
  }

  /** A wheel came to rest on new rows. */
  scroll(values: readonly string[]): void {
    this.innerValue = correctTime(values.join(':'), this.bounds, this.log)
    this.select()
    this.emit.change({ value: this.innerValue, mode: this.mode })
  }

  confirm(): void {
    this.emit.confirm({ value: this.innerValue, mode: this.mode })
    this.emit.input(this.innerValue)
  }

  cancel(): void {
    this.emit.cancel()
  }

  /** A tap on the dimmed area; only reported when the host asked for it. */
  overlay(closeOnClickOverlay: boolean): void {
    if (closeOnClickOverlay) this.emit.close()
  }

  private select(): void {
    const parts = this.innerValue.split(':')
    this.innerDefaultIndex = this.columns.map((col, c) => Math.max(0, col.indexOf(parts[c] ?? '')))
  }
}

function definedOnly(b: Partial<TimeBounds>): Partial<TimeBounds> {
  const out: Partial<TimeBounds> = {}
  for (const [k, v] of Object.entries(b) as [keyof TimeBounds, number | undefined][]) {
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = Math.trunc(v)
  }
  return out
}
