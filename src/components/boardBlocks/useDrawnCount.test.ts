import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'

// The page's scroll events, as the document's capture phase sees them.
const page = new EventTarget()
vi.stubGlobal('document', page)
const { useDrawnCount } = await import('./useDrawnCount')

function board(n: number, opts: Parameters<typeof useDrawnCount>[1]) {
  const count = shallowRef(n)
  const scope = effectScope()
  const drawn = scope.run(() => useDrawnCount(() => count.value, opts))!
  return { count, drawn, stop: () => scope.stop() }
}
const frames = (n: number) => vi.advanceTimersByTime(n * 16)
const scroll = () => page.dispatchEvent(new Event('scroll'))
/** The drawn count after each wait in turn: [ms, drawn]. */
const drawnAfter = (b: ReturnType<typeof board>, steps: [number, number][]) =>
  steps.map(([ms]) => (vi.advanceTimersByTime(ms), b.drawn.value))

describe('useDrawnCount', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  it('draws the first part at once and the rest a step a frame', () => {
    const b = board(100, { first: 52, step: 13 })
    const steps: [number, number][] = [[0, 52], [16, 65], [48, 100]]
    expect(drawnAfter(b, steps)).toEqual(steps.map(([, n]) => n))
    b.stop()
  })

  it.each([
    ['a refresh as long keeps every item drawn', 156, 156],
    ['a longer list keeps those drawn and draws the rest in steps', 208, 156],
    ['a shorter list (a pull-down) draws what it has', 52, 52],
    ['an emptied list (a new filter) draws nothing', 0, 0],
  ])('%s', async (_, next, atOnce) => {
    const b = board(156, { first: 52, step: 52 })
    frames(5)
    expect(b.drawn.value).toBe(156)
    b.count.value = next
    await nextTick()
    expect(b.drawn.value).toBe(atOnce)
    frames(5)
    expect(b.drawn.value).toBe(next)
    b.stop()
  })

  it('a new list after an emptied one draws its first part at once', async () => {
    const b = board(156, { first: 52, step: 52 })
    frames(5)
    b.count.value = 0
    await nextTick()
    b.count.value = 52
    await nextTick()
    expect(b.drawn.value).toBe(52)
    b.stop()
  })

  it('with stillFor, items that come in while the page scrolls wait until it has stood still that long', async () => {
    const b = board(52, { first: 52, step: 26, stillFor: 100 })
    scroll()
    b.count.value = 104
    await nextTick()
    // A fling: a scroll event every frame.
    for (let i = 0; i < 20; i++) {
      frames(1)
      scroll()
    }
    const steps: [number, number][] = [[0, 52], [99, 52], [16, 78], [16, 104]]
    expect(drawnAfter(b, steps)).toEqual(steps.map(([, n]) => n))
    b.stop()
  })

  it.each([52, 13])('a scroller that never stands still holds the items no longer than holdAtMost (steps of %i)', async (step) => {
    const b = board(52, { first: 52, step, stillFor: 100, holdAtMost: 500 })
    scroll()
    b.count.value = 104
    await nextTick()
    let seen = 52
    // Scrolled every frame for a second and a half, by a thumb or by the page's own layout.
    for (let i = 0; i < 94 && seen < 104; i++) {
      frames(1)
      scroll()
      seen = b.drawn.value
    }
    expect(seen).toBe(104)
    expect(performance.now()).toBeLessThan(600)
    b.stop()
  })

  it('stops drawing when its board goes', async () => {
    const b = board(52, { first: 52, step: 13 })
    b.count.value = 104
    await nextTick()
    b.stop()
    frames(10)
    expect(b.drawn.value).toBe(52)
  })
})
