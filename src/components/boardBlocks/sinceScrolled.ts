// When anything on the page last scrolled: boards leave their heavy drawing
// until a fling is over.
let scrolledAt = -Infinity
let listening = false

/** Milliseconds since any scroller of the page last moved; the first call starts listening. */
export function sinceScrolled(): number {
  if (!listening && typeof document !== 'undefined') {
    listening = true
    // Scroll events reach the document's capture phase from any scroller.
    document.addEventListener('scroll', () => { scrolledAt = performance.now() }, { capture: true, passive: true })
  }
  return performance.now() - scrolledAt
}
