// A board draws its first cards at once and the rest in steps, one a frame.
// Its first paint waits for no card below the view; cards that come in during
// a fling wait, holding their place, until the board stands still: drawing a
// page of cards mid-fling cost several frames.
import { onScopeDispose, shallowRef, watch } from 'vue'
import { sinceScrolled } from './sinceScrolled'

const frame = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : setTimeout(f, 16))

export interface DrawnCountOptions {
  /** Drawn at once whenever the list changes. */
  first: number
  /** Drawn more per frame after that. */
  step: number
  /** The steps wait until nothing has scrolled for this long, ms; 0: they do not wait. */
  stillFor?: number
  /** However long the scroller keeps moving, the steps wait no longer than this, ms. */
  holdAtMost?: number
}

/**
 * How many of the board's `count()` items (cards, blocks) to draw, a leading
 * part of them. A list replaced by another keeps as many drawn as it has, so
 * that a refresh keeps the scroll place; an emptied one starts again.
 */
export function useDrawnCount(count: () => number, opts: DrawnCountOptions) {
  const drawn = shallowRef(0)
  const stillFor = opts.stillFor ?? 0
  const holdAtMost = opts.holdAtMost ?? 1000
  let pending: { cancel(): void } | null = null
  /** When the steps began to wait for the scroller, until the items that waited are all drawn. */
  let heldSince: number | null = null
  if (stillFor > 0) sinceScrolled()

  const schedule = (f: () => void, wait: number) => {
    if (wait > 0) {
      const t = setTimeout(f, wait)
      pending = { cancel: () => clearTimeout(t) }
    } else {
      const h = frame(f)
      pending = { cancel: () => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h)) }
    }
  }
  const grow = () => {
    pending = null
    const n = count()
    if (drawn.value >= n) {
      heldSince = null
      return
    }
    const wait = stillFor - sinceScrolled()
    if (stillFor > 0 && wait > 0) {
      const now = performance.now()
      heldSince ??= now
      // A scroller that never stands still (one moved by the page's own layout too) must not hold the cards for good.
      if (now - heldSince < holdAtMost) return schedule(grow, Math.min(wait, holdAtMost - (now - heldSince)))
    }
    drawn.value = Math.min(n, drawn.value + opts.step)
    // Held their time, the items are drawn on to the end, not held again a step at a time.
    if (drawn.value < n) schedule(grow, 0)
    else heldSince = null
  }
  watch(
    count,
    (n) => {
      drawn.value = Math.min(n, Math.max(drawn.value, opts.first))
      if (drawn.value < n && pending === null) schedule(grow, 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => pending?.cancel())
  return drawn
}
