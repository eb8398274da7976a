// Boards draw their cards in blocks that the browser skips while they are off
// screen (content-visibility), which keeps the first paint fast. A skipped block
// costs frames when it is scrolled into view, so once the board has painted the
// blocks are laid out one at a time in idle time: a board that has settled
// scrolls like one drawn plainly. Not while it scrolls: a block laid out then
// relays and repaints the whole board in the middle of a fling.
import { onBeforeUnmount, shallowRef, watch } from 'vue'
import { sinceScrolled } from './sinceScrolled'

/** How long the board stays still before the next block is laid out, ms. */
const SCROLL_QUIET = 300

/**
 * The number of leading blocks to lay out for good (`index < laid`). It grows
 * by one per idle moment up to `count()`, and starts again from 0 whenever
 * `generation()` changes (new rooms, another filter).
 */
export function useLaidBlocks(count: () => number, generation: () => unknown) {
  const laid = shallowRef(0)
  const idle = typeof requestIdleCallback === 'function'
  let handle: number | null = null
  let waiting: ReturnType<typeof setTimeout> | null = null
  sinceScrolled()

  const cancel = () => {
    if (waiting !== null) clearTimeout(waiting)
    waiting = null
    if (handle === null) return
    if (idle) cancelIdleCallback(handle)
    else clearTimeout(handle)
    handle = null
  }
  const step = () => {
    handle = null
    if (laid.value >= count()) return
    const still = sinceScrolled()
    if (still < SCROLL_QUIET) {
      waiting = setTimeout(() => { waiting = null; schedule() }, SCROLL_QUIET - still)
      return
    }
    laid.value++
    schedule()
  }
  function schedule() {
    if (handle !== null || waiting !== null || laid.value >= count()) return
    handle = idle ? requestIdleCallback(step, { timeout: 1000 }) : (setTimeout(step, 16) as unknown as number)
  }

  watch(generation, () => {
    cancel()
    laid.value = 0
    schedule()
  })
  watch(count, schedule, { immediate: true })
  onBeforeUnmount(cancel)
  return laid
}
