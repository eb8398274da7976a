// Accessibility walk: axe-core on every screen reachable from the tabs, once for a
// KTV and once for a bath centre with hand cards, and on the screens opened only by
// route; plus the tap-area size of every visible control and the contrast of text
// as painted over pictures. One browser, one phone, each screen visited once per shop kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import AxeBuilder from '@axe-core/playwright'
import { SCREENS } from '../src/app/registry'
import { launchBrowser, newPhone, shot, signIn, startStack, switchShop as chooseShop, tab, topPage, topTitle, type Phone, type Stack } from './harness'

/**
 * Shop codes as they stand in the scode column of the stack's shops table. The shop list shows
 * names, so shopNames, filled in beforeAll, turns a code into the text to look for.
 */
const KTV = 'LT0901'
const BATH = 'LT1501'
/**
 * In CSS px, for width and height alike. The first test's title and its failure message spell out
 * 44 as well, so they change together with it.
 */
const MIN_TAP = 44
/** Screens no menu or link leads to: the walk opens them on the page stack by route. */
const BY_ROUTE = [
  ...['wineStorage', 'wineCollection', 'storageRecord', 'collectionRecord'].map((s) => `pagesBusiness/business/${s}`),
  ...['realIinventory', 'inventoryAlarm', 'wineInventory'].map((s) => `pagesStock/stock/${s}`),
  ...['reservationDetails', 'housingTrend'].map((s) => `pagesRoomState/roomstate/${s}`),
]
/** Screens the walk leaves out, each shown only in a state it does not make. */
const NOT_WALKED = new Map([
  ['pages/login/new_login', 'opened by an address from another app, and leaves for its sign-in at once'],
  ['pages/upgrade/upgrade', 'shown only when a newer version is published'],
])

/**
 * One entry per offending element, so a rule broken by three elements gives three findings. The
 * impact is "" when axe gives none, and such a finding does not count as grave.
 */
interface Finding { screen: string; rule: string; impact: string; target: string; summary: string }

/** Waits until the loading mask has faded and nothing animates. */
async function settled(page: Page) {
  // Waiting for hidden also succeeds when no such toast exists, so a screen that loads nothing
  // passes straight on.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Polled, because an animation may start or chain into another after the mask has gone. An
  // animation that runs without end would keep the count above 0 and fail the poll at its timeout.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
}

// The top document only: the agreement pages are sandboxed frames without scripts, where the
// builder's injection would be refused (and the frames are our own static pages).
function axe(page: Page): Promise<AxeResults> {
  // Legacy mode finishes the run inside the page itself instead of opening a second one. Full node
  // lists are asked for violations only, as audit reads nothing else from the result.
  return new AxeBuilder({ page }).setLegacyMode().options({ resultTypes: ['violations'], iframes: false }).analyze()
}

/** Visible controls whose box is smaller than a thumb in either direction. */
function smallControls(page: Page, min: number): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of this module, so min is handed
  // over as an argument. The other page.evaluate calls pass their values in the same way.
  return page.evaluate((min) => {
    // The tabindex="-1" exception applies to the last alternative only: a button or link taken out
    // of the Tab order still matches by its tag and is measured, because it can still be tapped.
    const sel = 'button, a, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"], [tabindex]:not([tabindex="-1"])'
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const r = el.getBoundingClientRect()
      // An element that is not displayed has an empty box. One that is merely scrolled out of view
      // keeps its size and is measured.
      if (r.width === 0 || r.height === 0) continue
      // A native control inside a bigger labelled box is tapped through that box.
      const host = el.closest('label, [role="checkbox"], [role="button"], button, a')
      // closest starts at the element itself, so a button is its own host and is judged by its own
      // box. A checkbox input of 20 × 20 inside a label of 200 × 48 is judged by the label and
      // passes.
      const box = host && host !== el ? host.getBoundingClientRect() : r
      // Half a pixel is allowed for fractional layout: with a minimum of 44, a side of 43.6 passes
      // (44.1) and one of 43.4 fails (43.9).
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return out
  }, min)
}

/**
 * Vant components drawn without their stylesheet: each component's block class
 * (`van-pull-refresh`, not its `__` parts or `--` states) must be named by a rule
 * of a loaded stylesheet, itself or through one of its parts or states.
 */
function unstyledVant(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = new Set<string>()
    // Gathers every van- class that a selector mentions, wherever it stands in it:
    // `.van-button--primary .van-icon` adds both van-button--primary and van-icon.
    const walk = (rules: CSSRuleList) => {
      for (const r of Array.from(rules)) {
        if (r instanceof CSSStyleRule) for (const m of r.selectorText.matchAll(/\.(van-[\w-]+)/g)) named.add(m[1])
        if ('cssRules' in r && (r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules)
      }
    }
    // The browser throws when cssRules is read on a sheet of another origin loaded without CORS,
    // so this relies on the app's sheets being readable to the page.
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules)
    // A longer block name does not vouch for a shorter one: `.van-cell__title` counts for
    // van-cell, while `.van-cell-group` does not, since only `__` or `--` may follow the block.
    const styled = (block: string) => named.has(block) || [...named].some((n) => n.startsWith(`${block}__`) || n.startsWith(`${block}--`))
    // A set, because the same block class sits on many elements and one line per screen is enough.
    const out = new Set<string>()
    for (const el of Array.from(document.querySelectorAll('[class*="van-"]'))) {
      // The first pattern lets through block names only: words joined by single hyphens, so
      // van-button passes while van-button--primary and van-cell__title are skipped. They belong
      // to a block that is checked by its own class.
      for (const c of Array.from(el.classList)) {
        // Vue's transition classes (van-fade-enter-to …) come and go while a layer opens.
        if (/^van-[a-z]+(-[a-z]+)*$/.test(c) && !/-(enter|leave)(-from|-to|-active)?$/.test(c) && !styled(c)) out.add(c)
      }
    }
    return [...out]
  })
}

/**
 * Contrast of text as painted, where axe cannot judge it: over pictures and
 * gradients. The screen is shot with the text made transparent, and each text
 * box in view and on top is compared, pixel by pixel, with what lies under it;
 * the darkest 5 % of those pixels (for light text; the lightest for dark text)
 * may fall short, as a bubble in a picture smaller than the text does. Large
 * text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1.
 */
async function paintedContrast(page: Page, scope: string): Promise<string[]> {
  // Colours and boxes are collected before the text is hidden. Read afterwards, the computed
  // colour would be the transparent one, and nothing could be compared.
  const texts = await page.evaluate((scope) => {
    const out: { text: string; rgb: number[]; min: number; rects: number[][] }[] = []
    for (const root of Array.from(document.querySelectorAll(scope))) {
      // Walking text nodes instead of elements ties each piece of text to its direct parent, whose
      // computed style is the one it is painted with. A container is not counted again for the
      // text of its children.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!
        const text = n.textContent!.trim()
        if (!text || el.closest('[aria-hidden="true"]')) continue
        const cs = getComputedStyle(el)
        // A computed colour such as rgb(51, 51, 51) becomes [51, 51, 51]. An rgba value adds a
        // fourth number, which lum cuts off.
        const rgb = cs.color.match(/[\d.]+/g)!.map(Number)
        const size = parseFloat(cs.fontSize)
        // Sizes are in CSS px: 20 px at weight 700 counts as large and needs 3:1, while 20 px at
        // weight 400 needs 4.5:1.
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
        const range = document.createRange()
        range.selectNodeContents(n)
        // A range over the node gives one rectangle per painted line, which follows wrapped text
        // more closely than the element's box with its padding would.
        const rects = Array.from(range.getClientRects())
          .map((r) => {
            // Cut to the window, because the screenshot covers nothing else. Text from -10 to 50
            // becomes x = 0 and width = 50; text wholly outside gets a width or height of zero or
            // less and is dropped by the filter.
            const left = Math.max(0, r.left)
            const top = Math.max(0, r.top)
            return [left, top, Math.min(innerWidth, r.right) - left, Math.min(innerHeight, r.bottom) - top]
          })
          .filter(([x, y, w, h]) => {
            if (w < 1 || h < 1) return false
            // The topmost element at the middle of the line must be the text's own element or
            // something inside it. Text under a bar or an open layer fails this, and the pixels
            // there would say nothing about it.
            const hit = document.elementFromPoint(x + w / 2, y + h / 2)
            return !!hit && (hit === el || el.contains(hit))
          })
        // Kept even when no rectangle is left. The comparison later skips a text that has no
        // pixels.
        out.push({ text, rgb, min: large ? 3 : 4.5, rects })
      }
    }
    return out
  }, scope)
  // through the style objects: the page's script policy refuses a style sheet
  const hide = (on: boolean) => page.evaluate(({ scope, on }) => {
    // The scope goes into the selector twice, for the root and for its descendants, so it has to
    // be a single selector without commas.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${scope}, ${scope} *`))) {
      // The important priority is needed to win over colours that the app's own rules set on the
      // element.
      if (on) el.style.setProperty('color', 'transparent', 'important')
      else el.style.removeProperty('color')
    }
  }, { scope, on })
  // The shot must fall between the two hide calls, and the text has to come back before audit goes
  // on to the checks that follow. With animations disabled, a colour transition started by hiding
  // is brought to its end before the shot.
  await hide(true)
  const under = await page.screenshot({ animations: 'disabled' })
  await hide(false)
  // Decoding happens in the page, where the browser brings a PNG decoder and a canvas. The picture
  // travels as base64 because evaluate takes serialisable values, not a Node buffer.
  return page.evaluate(async ({ png, texts }) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    // Boxes are in CSS px and the picture is in device pixels. A shot 780 px wide of a window 390
    // px wide gives 2, and a box at x = 10 is then read from pixel 20.
    const scale = bitmap.width / window.innerWidth
    // Relative luminance: each channel is made linear before it is weighted. White gives 1 and
    // black gives 0, so the two together reach the highest ratio, 1.05 / 0.05 = 21.
    const lum = (c: number[]) => {
      const [r, gr, b] = c.slice(0, 3).map((v) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 })
      return 0.2126 * r + 0.7152 * gr + 0.0722 * b
    }
    const out: string[] = []
    for (const t of texts) {
      const lt = lum(t.rgb)
      const ratios: number[] = []
      for (const [x, y, w, h] of t.rects) {
        // At least one pixel each way, because getImageData throws on a width or height of 0.
        const px = g.getImageData(Math.round(x * scale), Math.round(y * scale), Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))).data
        for (let i = 0; i < px.length; i += 4) {
          const lb = lum([px[i], px[i + 1], px[i + 2]])
          // The lighter of the two goes on top, so the ratio is 1 or more whether the text is
          // light on dark or dark on light.
          ratios.push((Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05))
        }
      }
      // No part of this text was in view and on top, so there is nothing to judge. Without the
      // skip, the lookup below would read an undefined value.
      if (ratios.length === 0) continue
      // The comparator matters: the default sort compares as text and would put 10.2 before 3.1.
      ratios.sort((a, b) => a - b)
      // With 1000 pixels this takes index 50, so the 50 worst are forgiven. With fewer than 20 the
      // index is 0 and the very worst pixel decides.
      const worst = ratios[Math.floor(ratios.length * 0.05)]
      if (worst < t.min) out.push(`"${t.text.slice(0, 20)}" ${worst.toFixed(2)}:1 (needs ${t.min}:1)`)
    }
    return out
  }, { png: under.toString('base64'), texts })
}

/**
 * Doubles every text size on the screen, as a phone's text-size setting does:
 * fixed line heights grow with their text. Applied once the screen has settled.
 */
function zoomText(page: Page, on: boolean) {
  return page.evaluate((on) => {
    // The undo list lives on the window because switching on and switching off are two separate
    // evaluate calls. Calls have to alternate: a second "on" would replace the list with one that
    // only leads back to the doubled sizes.
    const w = window as unknown as { unzoom?: (() => void)[] }
    if (!on) {
      for (const undo of w.unzoom ?? []) undo()
      w.unzoom = []
      return
    }
    const els = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    // All sizes are read before the first is written. Font size is inherited, so doubling a parent
    // from 16 to 32 px first would make its child read 32 and end up at 64.
    const sizes = els.map((el) => { const cs = getComputedStyle(el); return [parseFloat(cs.fontSize), cs.lineHeight] as const })
    w.unzoom = els.map((el, i) => {
      const [size, line] = sizes[i]
      const before = [el.style.fontSize, el.style.lineHeight]
      el.style.fontSize = `${size * 2}px`
      // A computed line height is in px unless it is "normal": a factor of 1.5 on 16 px text reads
      // as 24px and becomes 48px. "normal" follows the font size by itself and is left alone.
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * 2}px`
      // Puts back the inline values from before. An empty string takes the inline property away
      // again, so the stylesheet applies as it did.
      return () => { [el.style.fontSize, el.style.lineHeight] = before }
    })
  }, on)
}

/**
 * Text that collides on the screen on top: pairs of text boxes of different
 * elements that intersect, within one layer (the scrolling content, or one
 * fixed or sticky bar, which content rightly passes under); and text running
 * past the screen's right edge.
 */
function textCollisions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Screens further down the stack may still be in the document. Those that are not displayed
    // have no offsetParent, and the last of the rest in document order is taken as the one on top.
    const root = Array.from(document.querySelectorAll<HTMLElement>('.page')).filter((p) => p.offsetParent !== null).pop()
    // Reported as a collision, so the test fails when there is no screen to look at instead of
    // passing on an empty list.
    if (!root) return ['no screen']
    // This is the x position of the screen's right edge, not its size; the text boxes are compared
    // with it in the same window coordinates.
    const width = root.getBoundingClientRect().right
    // The layer is the nearest fixed or sticky ancestor inside the screen, or else the screen
    // itself. It is compared by identity, so two separate bars are two layers.
    const layerOf = (el: Element): Element => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        const pos = getComputedStyle(e).position
        if (pos === 'fixed' || pos === 'sticky') return e
      }
      return root
    }
    const boxes: { el: Element; layer: Element; r: DOMRect; text: string }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      const el = n.parentElement!
      if (!text || el.closest('[aria-hidden="true"], svg, canvas')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // What a clipping box (an ellipsis, a fixed-size card) hides is not drawn.
      let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6)
      // Narrows the clip by every ancestor that does not let its content overflow, up to the
      // screen. A line reaching to 180 inside a box that ends at 120 is kept up to 120 only, so
      // its hidden part cannot collide with anything.
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        if (getComputedStyle(e).overflowX === 'visible' && getComputedStyle(e).overflowY === 'visible') continue
        const c = e.getBoundingClientRect()
        const left = Math.max(clip.left, c.left)
        const top = Math.max(clip.top, c.top)
        clip = new DOMRect(left, top, Math.min(clip.right, c.right) - left, Math.min(clip.bottom, c.bottom) - top)
      }
      // One box for each line, so wrapped text is compared line by line and not as one big block
      // that would also cover the empty end of its last line.
      for (const t of Array.from(range.getClientRects())) {
        const left = Math.max(t.left, clip.left)
        const top = Math.max(t.top, clip.top)
        const r = new DOMRect(left, top, Math.min(t.right, clip.right) - left, Math.min(t.bottom, clip.bottom) - top)
        if (r.width > 0 && r.height > 0) boxes.push({ el, layer: layerOf(el), r, text })
      }
    }
    const out: string[] = []
    // One pixel is allowed for rounding: with the edge at 390, text ending at 391 passes and text
    // ending at 391.5 is reported.
    for (const b of boxes) if (b.r.right > width + 1) out.push(`"${b.text}" runs off the side`)
    for (let i = 0; i < boxes.length; i++) {
      // Starting at i + 1 takes each pair once and never sets a box against itself.
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]]
        // Lines of one element are allowed to touch or overlap, as tight line heights do. Boxes of
        // different layers are skipped because content scrolls beneath bars.
        if (a.el === b.el || a.layer !== b.layer) continue
        // The width that both boxes share; it is negative when they lie apart. Boxes from 10 to 50
        // and from 47 to 90 share 3 px, which counts only when the shared height is above 2 px
        // too.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 2 && h > 2) out.push(`"${a.text}" overlaps "${b.text}"`)
      }
    }
    return out
  })
}

/** What has focus, as a short description; "" for nothing (the document itself). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // tabWalk takes the empty result as the sign that focus has left the app's controls.
    if (!el || el === document.body || el === document.documentElement) return ''
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
    // a field's input is named by its field's data-test
    const test = el.closest<HTMLElement>('[data-test]')?.dataset.test
    // Gives the shape tag[data-test] "name". The sign-in test reads the part in brackets back out
    // with a pattern, so a change of this format must be made there too.
    return `${el.tagName.toLowerCase()}${test ? `[${test}]` : ''} "${name}"`
  })
}

/** Presses Tab until the focused element matches `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, opts: { max?: number; back?: boolean; text?: string } = {}) {
  for (let i = 0; i < (opts.max ?? 80); i++) {
    // Looked at before each press, so a control that already has focus costs none. The text
    // narrows the match among controls that share a selector, such as the cells of the shop list.
    const at = await page.evaluate(([s, t]) => !!document.activeElement?.matches(s) && (t === '' || document.activeElement.textContent!.includes(t)), [selector, opts.text ?? ''] as const)
    if (at) return
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
  }
  // Names where focus was stuck, which tells a missing control from a focus trap.
  throw new Error(`Tab never reached ${selector}; focus on ${await focused(page)}`)
}

/**
 * Looks once and does not wait. Callers wrap it in expect.poll where focus may arrive a moment
 * later, and use it bare where it must already be there.
 */
const isFocused = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.matches(s), selector)

/**
 * Whether the focused control shows a ring: its box (and 3 px around) is shot with
 * focus and again after focus is taken away, and enough pixels must differ at 3:1 or
 * more, as many as a line of 1 CSS px around the whole box.
 */
async function ringShown(page: Page): Promise<string | null> {
  // The 3 px margin takes in a ring drawn outside the control's own box. The box is cut to the
  // window because only what is in view can be shot.
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const r = el.getBoundingClientRect()
    const x = Math.max(0, r.left - 3)
    const y = Math.max(0, r.top - 3)
    return { x, y, width: Math.min(innerWidth, r.right + 3) - x, height: Math.min(innerHeight, r.bottom + 3) - y, full: [r.width, r.height] }
  })
  // A control outside the window leaves a tiny or negative box. Returning here also keeps an empty
  // clip away from the screenshot call, which would refuse it.
  if (box.width < 4 || box.height < 4) return 'not on the screen'
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height }
  const on = await page.screenshot({ clip, animations: 'disabled' })
  // Nothing has focus after this call. The next Tab still goes on from this control, because the
  // browser remembers where focus was last; tabWalk depends on that.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur())
  const off = await page.screenshot({ clip, animations: 'disabled' })
  const changed = await page.evaluate(async ([a, b]) => {
    const read = async (png: string) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      return g.getImageData(0, 0, bitmap.width, bitmap.height).data
    }
    // Both shots use the same clip, so the arrays are equally long and index i means the same
    // pixel in each.
    const [pa, pb] = [await read(a), await read(b)]
    const lum = (d: Uint8ClampedArray, i: number) => {
      const [r, g, bl] = [d[i], d[i + 1], d[i + 2]].map((v) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 })
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl
    }
    let n = 0
    for (let i = 0; i < pa.length; i += 4) {
      const [x, y] = [lum(pa, i), lum(pb, i)]
      // A pixel counts when its two states differ by 3:1 in luminance, whichever is lighter. A
      // faint glow or a change of hue at the same brightness does not add to the number.
      if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) n++
    }
    return n
  }, [on.toString('base64'), off.toString('base64')] as const)
  const dpr = await page.evaluate(() => devicePixelRatio)
  // Counted in device pixels over the box with its margins: a box of 106 × 50 at a ratio of 2
  // needs 2 × 156 × 2 = 624 changed pixels.
  const need = 2 * (box.width + box.height) * dpr
  // Null means the ring is there; any text is the reason it is not, and tabWalk appends it to the
  // control's description.
  return changed >= need ? null : `${changed} of ${Math.round(need)} pixels change at 3:1`
}

/** Tabs through the screen on top from where focus is, checking each stop's ring, until focus leaves the app or comes round. */
async function tabWalk(page: Page, screen: string, max = 45): Promise<{ stops: number; order: string[]; bare: string[] }> {
  const bare: string[] = []
  const order: string[] = []
  const seen = new Set<string>()
  let stops = 0
  for (let i = 0; i < max; i++) {
    // Tab is pressed before the first look, so the control that has focus at the start is not a
    // stop of the walk, unless focus comes round to it.
    await page.keyboard.press('Tab')
    const what = await focused(page)
    if (what === '') break
    // Position is part of the key because several controls can share a description, such as cards
    // with the same text. Without it the walk would stop at the second of them.
    const where = await page.evaluate(() => { const r = document.activeElement!.getBoundingClientRect(); return `${Math.round(r.left)},${Math.round(r.top)}` })
    if (seen.has(what + where)) break
    seen.add(what + where)
    order.push(what)
    stops++
    // Has to come after the description and position are read, since it takes focus away from the
    // control.
    const fault = await ringShown(page)
    if (fault) bare.push(`${screen}: ${what} ${fault}`)
  }
  return { stops, order, bare }
}

// The tests share one stack and one browser. The first two also share one phone and run in order
// on it, while the later ones open a phone or context of their own because they start signed out.
describe('accessibility of every screen, in Chromium against the stand-in back office', () => {
  let stack: Stack
  let phone: Phone
  let browser: Awaited<ReturnType<typeof launchBrowser>>
  let shopNames: Record<string, string>
  // audit fills these lists screen by screen and the first test compares them only at its end, so
  // one run shows the faults of all screens and not just of the first bad one.
  const findings: Finding[] = []
  const small: string[] = []
  const faded: string[] = []
  const unstyled: string[] = []
  const seen: string[] = []
  // The data-screen values that audit has met. Compared with the registry at the end of the walk,
  // they show which screens were left out.
  const routes = new Set<string>()

  beforeAll(async () => {
    // An evening: rooms are occupied and booked, so the boards show every kind of card.
    const evening = new Date()
    evening.setHours(20, 30, 0, 0)
    stack = await startStack({ today: evening })
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    // Names are read from the stack's own database, so a renamed shop in its data does not break
    // the tests; the two codes have to stay.
    const rows = stack.db.prepare('SELECT scode, name FROM shops').all() as { scode: string; name: string }[]
    shopNames = Object.fromEntries(rows.map((r) => [r.scode, r.name]))
  })
  afterAll(async () => {
    // Optional, because beforeAll may have failed halfway. Closed in reverse order of opening, so
    // that no page is left talking to a stack that has gone.
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  async function audit(screen: string) {
    const { page } = phone
    // The loading mask is itself a toast, so it must be gone before the wait for visible toasts
    // below; that wait then concerns messages only.
    await settled(page)
    // A toast from the step before would fade out during the checks: its fading text is no finding.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    // Once more, because the screen may have started to move while the toast was being waited for.
    await settled(page)
    seen.push(screen)
    // The last visible page is the one on top. Its value serves as the scope of the contrast check
    // and as proof of the visit; it has to equal a route in SCREENS, or that screen counts as
    // missed.
    const route = (await page.locator('.page:visible').last().getAttribute('data-screen')) ?? ''
    routes.add(route)
    // The only check here that alters the page, hiding the text for its shot. It is awaited in
    // full, so axe and the later checks see the text restored.
    for (const c of await paintedContrast(page, `[data-screen="${route}"]`)) faded.push(`${screen}: ${c}`)
    const result = await axe(page)
    for (const v of result.violations) {
      // Every impact is kept here. The walk's end picks out the grave ones, and the optional
      // report prints them all.
      for (const n of v.nodes) findings.push({ screen, rule: v.id, impact: v.impact ?? '', target: n.target.join(' '), summary: n.failureSummary ?? '' })
    }
    for (const s of await smallControls(page, MIN_TAP)) small.push(`${screen}: ${s}`)
    for (const c of await unstyledVant(page)) unstyled.push(`${screen}: ${c}`)
  }

  async function back(title: string) {
    await topPage(phone.page).locator('.page__back').click()
    // Waits for the expected title, so the next step does not act on the screen that is just
    // leaving.
    await expect.poll(() => topTitle(phone.page).textContent()).toBe(title)
  }

  // Changes the shop on the shared phone by its code, and ends on the 统计报表 tab. The walk and the
  // enlarged-text test go on from there without opening it again.
  async function switchShop(scode: string) {
    const { page } = phone
    await tab(page, '统计报表')
    const hub = topPage(page)
    await hub.locator('[data-test="switch-shop"]').click()
    await hub.locator('[data-test="shop-cell"]', { hasText: shopNames[scode] }).click()
    // The shown name is the sign that the choice has arrived. Reading the report entries earlier
    // could still give those of the shop before.
    await expect.poll(() => hub.locator('[data-test="shop-name"]').textContent()).toBe(shopNames[scode])
  }

  /** The screens a row, card or link of a report leads to. */
  async function followChildren(route: string, title: string, kind: string) {
    const { page } = phone
    const body = topPage(page)
    // Opens the first match, audits what it leads to and returns, so that a second follow on the
    // same report finds its starting screen again.
    const follow = async (selector: string, hasText: string | undefined, name: string) => {
      const target = body.locator(selector, hasText ? { hasText } : {}).first()
      // first() makes the count 0 or 1, and polling gives the rows time to load. The message names
      // the report and selector, as a bare "expected 1" would not tell which data is absent.
      await expect.poll(() => target.count(), { message: `${kind} ${title}: ${selector}` }).toBe(1)
      await target.scrollIntoViewIfNeeded()
      await target.click()
      // The child's title is not known here, so leaving the parent's title is what shows that the
      // new screen has come.
      await expect.poll(() => topTitle(page).textContent()).not.toBe(title)
      await audit(`${kind} ${name}`)
      await back(title)
    }
    if (route.endsWith('/businessDocuments')) await follow('[data-test="order"]', undefined, '订单详情 (营业单据)')
    if (route.endsWith('/shiftHandoverQuery')) {
      // The handover rows are looked for in the week view, and the screen is left to settle so
      // that the click does not hit a list about to be replaced.
      await body.getByRole('tab', { name: '周' }).click()
      await settled(page)
      await follow('[data-test="handover-details"]', undefined, '交班人详情')
    }
    // A bath centre's rooms lead to the same consumption screen as its hand cards.
    if (route.endsWith('/roomDetails') && kind === 'KTV') {
      // The text on the card selects the state of the room: one with an amount leads to an order,
      // one with a booker to a booking. Both must exist, which is why the stack runs on an
      // evening.
      await follow('[data-test="room-card"]', '金额:', '订单详情 (房态)')
      await follow('[data-test="room-card"]', '预约人:', '房态预定详情')
    }
    if (route.endsWith('/handsDetails')) await follow('[data-test="hand-card"]', '￥', '订单详情 (手牌)')
  }

  /** The icon-only controls of the password screen are named after what they do. */
  async function passwordControls() {
    const body = topPage(phone.page)
    expect(await body.getByRole('button', { name: '返回' }).count()).toBe(1)
    const old = body.getByPlaceholder('请输入旧密码')
    // The clear button exists only while the field holds text: none at first, one after typing,
    // none again once it has emptied the field.
    expect(await body.getByRole('button', { name: '清除' }).count()).toBe(0)
    await old.fill('abc')
    await body.getByRole('button', { name: '清除' }).click()
    expect(await old.inputValue()).toBe('')
    expect(await body.getByRole('button', { name: '清除' }).count()).toBe(0)

    const fresh = body.getByPlaceholder('请输入新密码')
    // Two fields can be revealed, each with its own eye. Only one is pressed below, and the other
    // must keep its name, which shows that the two do not share a state.
    expect(await body.getByRole('button', { name: '显示密码' }).count()).toBe(2)
    await body.locator('[data-test="eye"]').click()
    expect(await body.locator('[data-test="eye"]').getAttribute('aria-label')).toBe('隐藏密码')
    expect(await fresh.getAttribute('type')).toBe('text')
    expect(await body.locator('[data-test="eyeN"]').getAttribute('aria-label')).toBe('显示密码')
    // Found by its new name, which only the revealed field's eye carries now. After the press the
    // field is masked again.
    await body.getByRole('button', { name: '隐藏密码' }).click()
    expect(await fresh.getAttribute('type')).toBe('password')
  }

  it('has no serious or critical axe violation and no control under 44 × 44 px', async () => {
    const { page } = phone
    await page.getByPlaceholder('请输入手机号').waitFor()
    // These three screens have to come before signIn, as they are reached from the sign-in form.
    await audit('登录')
    for (const [link, title] of [['licence', '用户协议'], ['privacy', '隐私权政策']] as const) {
      await page.locator(`[data-test="${link}"]`).click()
      await expect.poll(() => topTitle(page).textContent()).toBe(title)
      await audit(title)
      await back('登录')
    }
    await signIn(page)
    await audit('首页')
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await audit('首页 门店选择')
    await topPage(page).locator('[data-test="shop-cell"]').first().click()
    // Opened a second time, since the first opening ended with the choice of a shop. This time the
    // entry for all shops is taken.
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await topPage(page).locator('[data-test="all-shops"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('全部门店')
    await audit('全部门店')
    await back('首页')

    // The second value labels the findings and also steers followChildren, which compares it with
    // 'KTV' exactly.
    for (const [scode, kind] of [[KTV, 'KTV'], [BATH, '手牌']] as const) {
      await switchShop(scode)
      await audit(`${kind} 统计报表`)
      // Read again for each shop and copied into plain strings, because the clicks below leave
      // this screen. The name hides the outer set of routes inside this loop; audit goes on
      // filling that set, and the check at the end reads it.
      const routes = await topPage(page).locator('[data-route]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-route')!, e.textContent!.trim()]))
      for (const [route, title] of routes) {
        await topPage(page).locator(`[data-route="${route}"]`).click()
        // The text of an entry and the title of its screen have to be equal, apart from space
        // around the entry's text.
        await expect.poll(() => topTitle(page).textContent()).toBe(title)
        await audit(`${kind} ${title}`)
        await followChildren(route, title, kind)
        await back('统计报表')
      }
    }

    await tab(page, '异常报警')
    await audit('异常报警')
    await tab(page, '设置')
    await audit('设置')
    for (const [test, title] of [['account', '个人中心'], ['general', '通用设置'], ['password', '修改密码'], ['business', '营业时间']] as const) {
      await topPage(page).locator(`[data-test="${test}"]`).click()
      await expect.poll(() => topTitle(page).textContent()).toBe(title)
      await audit(title)
      // After the audit, so that the screen is judged as it opens and not with a field filled or
      // revealed.
      if (test === 'password') await passwordControls()
      await back('设置')
    }

    for (const route of BY_ROUTE) {
      await page.evaluate((r) => {
        // Vue keeps the mounted tree on its container as _vnode. The path relies on the root
        // component taking the page stack as a prop named stack, and on open wanting a leading
        // slash, which the registry's routes lack.
        const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { stack: { open(url: string): void } } } } }
        root._vnode.component.props.stack.open('/' + r)
      }, route)
      // The title comes from the registry, so an entry of BY_ROUTE that is not registered stops
      // the test here with an error.
      await expect.poll(() => topTitle(page).textContent()).toBe(SCREENS.find((s) => s.route === route)!.title)
      await audit(route)
      await back('设置')
    }

    // A screen added to the registry fails here until the walk reaches it, BY_ROUTE opens it or
    // NOT_WALKED gives a reason for leaving it out.
    const missed = SCREENS.map((s) => s.route).filter((r) => !routes.has(r) && !NOT_WALKED.has(r))
    expect(missed, 'screens of the app that were not audited').toEqual([])
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')
    // Printed before the checks, so the full lists are there even when the first of them fails and
    // ends the test. It includes the findings of lower impact, which do not fail it.
    if (process.env.A11Y_REPORT) console.log(JSON.stringify({ findings, small, faded }, null, 1))
    expect(grave, 'serious or critical axe violations').toEqual([])
    expect(small, 'controls under 44 × 44 CSS px').toEqual([])
    expect(faded, 'text under 4.5:1 (3:1 large) as painted').toEqual([])
    expect(unstyled, 'Vant components without their stylesheet').toEqual([])
    expect(phone.errors).toEqual([])
  }, 300_000)

  it('at 200 % text size home, 营业单据, 房态详情 and an item table keep their text apart and on the screen', async () => {
    const { page } = phone
    // After the walk the shared phone is already signed in; when this test runs alone it is not.
    // The count does not wait, it takes the page as it is.
    if ((await page.locator('.tabbar').count()) === 0) await signIn(page)
    await switchShop(KTV)
    // Returns a function instead of going there at once, so the loop below opens each screen only
    // when its turn comes.
    const fromHub = (route: string, title: string) => async () => {
      await tab(page, '统计报表')
      await topPage(page).locator(`[data-route="${route}"]`).click()
      await expect.poll(() => topTitle(page).textContent()).toBe(title)
    }
    const screens: [string, () => Promise<void>][] = [
      ['home', () => tab(page, '首页')],
      ['businessDocuments', fromHub('/pagesAccess/access/businessDocuments', '营业单据')],
      ['roomDetails', fromHub('/pagesRoomState/roomstate/roomDetails', '房态详情')],
      // an item table's heads wrap at this size: the head grows rather than run into the first line
      ['gifts', fromHub('/pagesItem/Item/gifts', '赠送品项')],
    ]
    const found: string[] = []
    for (const [name, open] of screens) {
      await open()
      await settled(page)
      await page.waitForTimeout(700) // charts fill 500 ms after their data
      // Only after the wait: an element drawn later would keep its normal size among doubled ones,
      // and the undo list would not know it.
      await zoomText(page, true)
      await page.waitForTimeout(100)
      for (const c of await textCollisions(page)) found.push(`${name}: ${c}`)
      await shot(page, `a11y-text-200-${name}`)
      // Switched off before leaving, so that the screen beneath returns at its normal size and the
      // next round starts from true sizes.
      await zoomText(page, false)
      // home is a tab and has nothing beneath it to go back to; the other three were opened from
      // the report list.
      if (name !== 'home') await back('统计报表')
    }
    expect(found).toEqual([])
  }, 120_000)
  it('every Tab stop of sign-in, home, 营业统计, 房态详情 and 设置 shows a focus ring', async () => {
    // A fresh phone starts signed out and with nothing focused, which the walk over the sign-in
    // form needs. Its errors are its own as well, and are checked at the end.
    const own = await newPhone(browser, stack.url)
    const { page } = own
    const bare: string[] = []
    const walked: string[] = []
    const walk = async (screen: string) => {
      await settled(page)
      const r = await tabWalk(page, screen)
      // Kept as "screen count", with one space, because the check at the end splits on it; the
      // screen names therefore must not contain spaces.
      walked.push(`${screen} ${r.stops}`)
      bare.push(...r.bare)
      return r.order
    }
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Sign-in is walked in the order the owner fills it in: the agreement before the button.
    const signInOrder = (await walk('登录')).map((w) => /\[(\w+)\]/.exec(w)?.[1] ?? w)
    // Other stops, such as an eye button, are filtered out and may lie in between. The seven named
    // ones must all be there, once each and in this order.
    expect(signInOrder.filter((w) => ['phone', 'password', 'remember', 'agree', 'licence', 'privacy', 'login'].includes(w)), signInOrder.join(', '))
      .toEqual(['phone', 'password', 'remember', 'agree', 'licence', 'privacy', 'login'])
    await signIn(page)
    await walk('首页')
    await tab(page, '统计报表')
    await topPage(page).locator('[data-route="/pagesAccess/access/businessstatistics"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('营业统计')
    await walk('营业统计')
    await back('统计报表')
    await topPage(page).locator('[data-route="/pagesRoomState/roomstate/roomDetails"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('房态详情')
    await walk('房态详情')
    await back('统计报表')
    await tab(page, '设置')
    await expect.poll(() => topTitle(page).textContent()).toBe('设置')
    await walk('设置')
    // Guards against a walk that ended after a stop or two, which would find no missing ring
    // simply because it looked at almost nothing.
    expect(walked.every((w) => Number(w.split(' ')[1]) >= 3), walked.join(', ')).toBe(true)
    expect(bare, 'Tab stops without a visible focus ring').toEqual([])
    expect(own.errors).toEqual([])
    await own.context.close()

    // Hides the outer back, which works on the shared phone; this one works on the test's own
    // page. As a function declaration it can be called further up.
    async function back(title: string) {
      await topPage(page).locator('.page__back').click()
      await expect.poll(() => topTitle(page).textContent()).toBe(title)
    }
  }, 240_000)

  it('by keyboard alone: sign in, switch shop, change the range with the picker, filter the room board, open a room and come back to it', async () => {
    const own = await newPhone(browser, stack.url)
    const { page } = own
    // The text last put into the live region, which is what a screen reader would speak.
    const live = () => page.locator('[data-test="live"]').textContent()
    // Focus has to be on the h1 itself and its text has to match exactly, so a heading left over
    // from the screen before does not count.
    const heading = (title: string) => page.evaluate((t) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === t, title)

    // Sign in: phone, password, the agreement box, then Enter in the password field.
    await page.getByPlaceholder('请输入手机号').waitFor()
    await tabTo(page, 'input[type="tel"]')
    await page.keyboard.type('13800000000')
    await tabTo(page, 'input[type="password"]')
    await page.keyboard.type('demo1234')
    // Sent on purpose before the box is ticked: the form must refuse and say so in the live
    // region.
    await page.keyboard.press('Enter')
    await expect.poll(live, { message: 'a toast is heard' }).toBe('请先阅读并勾选协议')
    await tabTo(page, '[data-test="agree"]')
    await page.keyboard.press('Space')
    // Backwards, because the agreement box comes after the password field in Tab order.
    await tabTo(page, 'input[type="password"]', { back: true })
    await page.keyboard.press('Enter')
    await page.locator('.tabbar').waitFor()
    await expect.poll(() => heading('首页'), { message: 'the new screen focuses its heading' }).toBe(true)

    // Switch shop: the list is a modal dialog that starts on the selected shop and keeps focus.
    const opener = topPage(page).locator('[data-test="switch-shop"]')
    await tabTo(page, '[data-test="switch-shop"]')
    expect(await opener.getAttribute('aria-expanded')).toBe('false')
    await page.keyboard.press('Enter')
    await expect.poll(() => isFocused(page, '[role="dialog"] [aria-current="true"]')).toBe(true)
    expect(await opener.getAttribute('aria-expanded')).toBe('true')
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      // The trailing * asks for focus on something inside the dialog. Neither the dialog's own box
      // nor the page behind it would pass.
      expect(await isFocused(page, '[role="dialog"][aria-label="换店"] *'), `Tab ${i + 1} stays in the list`).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => topPage(page).locator('[data-test="shop-layer"]').count()).toBe(0)
    expect(await isFocused(page, '[data-test="switch-shop"]'), 'Escape returns to 换店').toBe(true)
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-test="shop-cell"]', { text: shopNames[KTV] })
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).locator('[data-test="shop-name"]').textContent()).toBe(shopNames[KTV])
    expect(await isFocused(page, '[data-test="switch-shop"]'), 'a choice returns to 换店').toBe(true)

    // Change the range: the wheels are one Tab stop each, arrows step, Enter confirms, Escape cancels.
    await tabTo(page, '.tabbar button', { text: '统计报表' })
    await page.keyboard.press('Enter')
    await expect.poll(() => heading('统计报表')).toBe(true)
    await tabTo(page, '[data-route="/pagesAccess/access/businessstatistics"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => heading('营业统计')).toBe(true)
    await settled(page)
    const period = topPage(page).locator('.time-bar__period')
    // Taken before the picker opens. The date expected after one step back is worked out from it,
    // so the test does not depend on the day it runs.
    const before = (await period.textContent())!.trim()
    await tabTo(page, '.time-bar__period')
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-popup[aria-label="选择日期"]:visible')
    await expect.poll(() => isFocused(page, '[role="spinbutton"][aria-label="年"]')).toBe(true)
    expect(await period.getAttribute('aria-expanded')).toBe('true')
    // Checked while the sheet is open, because audit sees this screen only with its picker closed.
    expect(await unstyledVant(page)).toEqual([])
    const stops = await sheet.evaluate((el) => Array.from(el.querySelectorAll<HTMLElement>('*')).filter((e) => e.tabIndex >= 0).map((e) => e.getAttribute('role') ?? e.textContent!.trim()))
    expect(stops.filter((r) => r === 'spinbutton')).toHaveLength(3)
    // Three wheels and at most three other stops. If each value of a wheel were a stop of its own,
    // the number would be far higher.
    expect(stops.length, `Tab stops in the sheet: ${stops.join(' ')}`).toBeLessThanOrEqual(6)
    await page.keyboard.press('Tab')
    expect(await isFocused(page, '[role="spinbutton"][aria-label="月"]')).toBe(true)
    const month = page.locator('[role="spinbutton"][aria-label="月"]')
    const [y, m, d] = before.split('-').map(Number)
    // Months count from 0 in Date, so m - 2 is the month before and day 0 of m - 1 is that month's
    // last day. From 31 March in a leap year this gives the smaller of 31 and 29, so 29 February;
    // January goes back to December of the year before.
    const earlier = new Date(y, m - 2, Math.min(d, new Date(y, m - 1, 0).getDate()))
    const expected = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}-${String(earlier.getDate()).padStart(2, '0')}`
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => month.getAttribute('aria-valuetext')).toBe(`${String(earlier.getMonth() + 1).padStart(2, '0')}月`)
    await page.keyboard.press('Enter')
    await expect.poll(() => period.textContent()).toBe(expected)
    expect(await isFocused(page, '.time-bar__period'), 'focus back on the period').toBe(true)
    // The time of the update may or may not have been added when the poll looks, so it is optional
    // here. The next check then insists on it.
    await expect.poll(live, { message: 'the range change and the new figures are heard' }).toMatch(new RegExp(`^已切换到 ${expected}(，更新于 \\d\\d:\\d\\d:\\d\\d)?$`))
    await expect.poll(live).toMatch(/更新于 \d\d:\d\d:\d\d$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => isFocused(page, '[role="spinbutton"]')).toBe(true)
    // Moves a wheel first, so that Escape has something to discard. The period must still show the
    // date confirmed before.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await period.textContent()).toBe(expected)
    expect(await isFocused(page, '.time-bar__period'), 'Escape returns to the period').toBe(true)
    // The comparison's basis is on screen while its figure has focus.
    await tabTo(page, '[data-test="compare-previous"]')
    await expect.poll(() => topPage(page).locator('[data-test="compare-basis"]:visible').textContent()).toMatch(/^上期 .+：.+，本期 .+：￥/)

    // Filter the room board by keyboard; Escape leaves a menu unchanged and returns to its control.
    await tabTo(page, '.page__back', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => topTitle(page).textContent()).toBe('统计报表')
    expect(await isFocused(page, '[data-route="/pagesAccess/access/businessstatistics"]'), 'back returns to the entry that opened the screen').toBe(true)
    await tabTo(page, '[data-route="/pagesRoomState/roomstate/roomDetails"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => heading('房态详情')).toBe(true)
    await settled(page)
    const types = topPage(page).locator('[data-test="type-select"]')
    await tabTo(page, '[data-test="type-select"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => isFocused(page, '[data-test="type-menu"] [role="option"][aria-selected="true"]')).toBe(true)
    expect(await types.getAttribute('aria-expanded')).toBe('true')
    // End, Home and one step down land on the second option whatever was selected before, so the
    // choice is not the first one.
    await page.keyboard.press('End')
    await page.keyboard.press('Home')
    await page.keyboard.press('ArrowDown')
    // Read from the focused option before Enter, since the menu closes with the choice and the
    // control must then show this text.
    const chosen = (await page.evaluate(() => document.activeElement!.textContent))!.trim()
    await page.keyboard.press('Enter')
    await expect.poll(() => types.textContent()).toBe(chosen)
    expect(await isFocused(page, '[data-test="type-select"]')).toBe(true)
    expect(await types.getAttribute('aria-expanded')).toBe('false')
    const cards = topPage(page).locator('[data-test="room-card"]')
    // The filter has to leave some rooms on the board; the steps below open one of them.
    expect(await cards.count()).toBeGreaterThan(0)
    const areas = topPage(page).locator('[data-test="area-select"]')
    const area = await areas.textContent()
    await tabTo(page, '[data-test="area-select"]')
    await page.keyboard.press('Space')
    await expect.poll(() => isFocused(page, '[data-test="area-menu"] [role="option"]')).toBe(true)
    // Focus moves to the last option but nothing is confirmed, so Escape has to leave the area as
    // it was.
    await page.keyboard.press('End')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-test="area-menu"]:visible').count()).toBe(0)
    expect(await areas.textContent()).toBe(area)
    expect(await isFocused(page, '[data-test="area-select"]')).toBe(true)

    // Open an occupied room and come back to it.
    await tabTo(page, '[data-test="room-card"][role="button"]')
    const room = (await page.evaluate(() => document.activeElement!.textContent))!
    await page.keyboard.press('Enter')
    await expect.poll(() => topTitle(page).textContent()).not.toBe('房态详情')
    await tabTo(page, '.page__back', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => topTitle(page).textContent()).toBe('房态详情')
    // The card is recognised by its whole text, so focus must return to the very room that was
    // opened and not just to the board.
    await expect.poll(() => page.evaluate(() => document.activeElement!.textContent)).toBe(room)
    expect(own.errors).toEqual([])
    await own.context.close()
  }, 180_000)

  it('the smaller points: trend arrows say their direction, 今天/昨天 are pressed, free rooms are no buttons, the range steps say what they step through', async () => {
    const own = await newPhone(browser, stack.url)
    const { page } = own
    await signIn(page)
    const home = topPage(page)
    // The takings, and their arrows, come a moment after the screen.
    await expect.poll(() => home.locator('.home__trend').count(), { message: 'an evening has trend arrows' }).toBeGreaterThan(0)
    const arrows = await home.locator('.home__trend').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))
    for (const alt of arrows) expect(['上升', '下降']).toContain(alt)
    const today = home.getByRole('button', { name: '今天', exact: true })
    const yesterday = home.getByRole('button', { name: '昨天', exact: true })
    expect([await today.getAttribute('aria-pressed'), await yesterday.getAttribute('aria-pressed')]).toEqual(['true', 'false'])
    await yesterday.click()
    // Both are read together in each try, so the pair has to be right at the same moment.
    await expect.poll(() => Promise.all([today.getAttribute('aria-pressed'), yesterday.getAttribute('aria-pressed')])).toEqual(['false', 'true'])

    await chooseShop(page, shopNames[KTV])
    await topPage(page).locator('[data-route="/pagesRoomState/roomstate/roomDetails"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('房态详情')
    await settled(page)
    const readCards = () => topPage(page).locator('[data-test="room-card"]').evaluateAll((els) => els.map((e) => ({ free: e.textContent!.includes('未开台'), role: e.getAttribute('role'), tab: (e as HTMLElement).tabIndex })))
    // Waits for both kinds of card. With only one on the board, the loop below would pass without
    // having tested the other.
    await expect.poll(async () => { const c = await readCards(); return c.some((x) => x.free) && c.some((x) => !x.free) }, { message: 'free and taken rooms' }).toBe(true)
    const cards = await readCards()
    // A free room must have no role and stay out of the Tab order, as an element without tabindex
    // reads -1. A taken one must be a button that Tab reaches.
    for (const c of cards) expect([c.role, c.tab >= 0], JSON.stringify(c)).toEqual(c.free ? [null, false] : ['button', true])
    await topPage(page).locator('.page__back').click()

    await topPage(page).locator('[data-route="/pagesAccess/access/businessstatistics"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('营业统计')
    await settled(page)
    const steps = () => topPage(page).locator('.time-bar__arrow').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    // The labels are compared in document order, so the step back has to come before the step
    // forward in each view.
    for (const [tabName, names] of [['日', ['前一天', '后一天']], ['周', ['上一周', '下一周']], ['月', ['上个月', '下个月']], ['年', ['上一年', '下一年']]] as const) {
      await topPage(page).getByRole('tab', { name: tabName, exact: true }).click()
      await expect.poll(steps, { message: tabName }).toEqual(names)
    }
    expect(own.errors).toEqual([])
    await own.context.close()
  }, 120_000)

  it('under reduced motion nothing animates: charts, pickers, skeletons and toasts; a toast stays and is heard', async () => {
    const own = await newPhone(browser, stack.url)
    const { page } = own
    // Set before the first action, because each check below looks at the moment right after one.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // Returns names rather than a number, so a failure shows which animation or transitioned
    // property was moving.
    const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation'))
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Pressed without the agreement, which brings up the toast that the next lines examine.
    await page.getByText('登 录', { exact: true }).click()
    expect(await running()).toEqual([])
    await expect.poll(() => page.locator('[data-test="live"]').textContent()).toBe('请先阅读并勾选协议')
    await page.waitForTimeout(2500) // past the 1.5 s a toast shows otherwise
    expect(await page.locator('.van-toast:visible').count(), 'the toast is still shown').toBe(1)
    await signIn(page)
    expect(await running()).toEqual([])
    await topPage(page).locator('.chart[data-animated]').first().waitFor()
    // Comparing sets demands that each chart says "false". One chart with another value, or none
    // at all, makes the sets differ.
    expect(new Set(await topPage(page).locator('.chart').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.animated)))).toEqual(new Set(['false']))
    await tab(page, '统计报表')
    await topPage(page).locator('[data-route="/pagesAccess/access/businessstatistics"]').click()
    // Deliberately without waiting for the screen to settle, because the skeletons are there only
    // until the data arrives.
    expect(await running(), 'skeletons while loading').toEqual([])
    await settled(page)
    await topPage(page).locator('.time-bar__period').click()
    expect(await running(), 'the picker opens without sliding').toEqual([])
    await page.keyboard.press('Escape')
    expect(await running()).toEqual([])
    expect(own.errors).toEqual([])
    await own.context.close()
  }, 120_000)
  it('with the browser text size at 200 % on a 320 px phone, text and chart text grow, no room or hand-card number, amount, shop name or total is cut; the board panel stays within a third', async () => {
    // Built by hand instead of with newPhone, because this test needs its own narrow viewport.
    // That is also why page errors are collected here.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(stack.url)
    // As a phone's or browser's text-size setting does: the root size doubles.
    await page.evaluate(() => { document.documentElement.style.fontSize = '32px' })
    await signIn(page)
    // Twice 17 px: the title has to be sized relative to the root, as a fixed size would not
    // follow the doubled root.
    expect(await topTitle(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('34px')
    // Chart text is drawn on a canvas in px: it is drawn at the root size, and again when that changes.
    const chart = topPage(page).locator('.chart').first()
    // The scale is the root size over 16: 32 px gives 2 and 24 px gives 1.5. Going down and up
    // again shows that the chart redraws on a change, and leaves the 32 px that the rest of the
    // test needs.
    await expect.poll(() => chart.getAttribute('data-text-scale')).toBe('2')
    await page.evaluate(() => { document.documentElement.style.fontSize = '24px' })
    await expect.poll(() => chart.getAttribute('data-text-scale')).toBe('1.5')
    await page.evaluate(() => { document.documentElement.style.fontSize = '32px' })
    await expect.poll(() => chart.getAttribute('data-text-scale')).toBe('2')
    await tab(page, '统计报表')
    const hub = topPage(page)
    // Shop names, above and in the list, are whole: wrapped, not cut off with an ellipsis.
    const whole = (sel: string) => page.locator(sel).evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth + 1).map((el) => el.textContent))
    await hub.locator('[data-test="switch-shop"]').click()
    await hub.locator('[data-test="shop-cell"]').first().waitFor()
    // A name counts as cut when its content is wider than its box or its box passes the window's
    // edge, each by more than 1 px.
    expect(await whole('.page:visible [data-test="shop-name"], [data-test="shop-cell"]'), 'shop names cut').toEqual([])
    await hub.locator('[data-test="shop-cell"]', { hasText: shopNames[KTV] }).click()
    await settled(page)
    expect(await whole('.page:visible [data-test="shop-name"]'), 'shop name cut').toEqual([])
    expect(await hub.locator('main').evaluate((el) => el.scrollWidth - el.clientWidth), '统计报表 scrolls sideways').toBeLessThanOrEqual(1)
    await hub.locator('[data-route="/pagesRoomState/roomstate/roomDetails"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('房态详情')
    await settled(page)
    await page.waitForTimeout(300)
    // Looks at the first 30 cards. For each it returns the texts that do not fit, so the failure
    // message lists the rooms themselves.
    const cut = await topPage(page).locator('[data-test="room-card"]').evaluateAll((cards) => cards.slice(0, 30).flatMap((card) => {
      const c = card.getBoundingClientRect()
      return Array.from(card.querySelectorAll<HTMLElement>('.room__title, .room__side')).filter((el) => {
        // The range measures the text itself, so text spilling out of a box that is narrow enough
        // is noticed as well.
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = range.getBoundingClientRect()
        return el.scrollWidth > el.clientWidth + 1 || r.left < c.left - 1 || r.right > c.right + 1
      }).map((el) => el.textContent!)
    }))
    expect(cut, 'room names or numbers cut').toEqual([])
    const titles = await topPage(page).locator('.room__title').allTextContents()
    // At least one title must carry a number in brackets, or the check above would have passed
    // without seeing one.
    expect(titles.some((t) => /\(\d+\)/.test(t)), titles.slice(0, 3).join(' ')).toBe(true)
    const panel = await topPage(page).locator('[data-test="room-panel"]').evaluate((el) => el.getBoundingClientRect().height / innerHeight)
    // A little over a third, for rounding: at 640 px height the panel may take up to 217.6 px.
    expect(panel, 'the panel takes at most a third of the screen').toBeLessThanOrEqual(0.34)
    await shot(page, 'a11y-text-200-320-rooms')

    // The hand cards: numbers and amounts whole, inside their tiles.
    await topPage(page).locator('.page__back').click()
    await hub.locator('[data-test="switch-shop"]').click()
    await hub.locator('[data-test="shop-cell"]', { hasText: shopNames[BATH] }).click()
    await hub.locator('[data-route="/pagesHand/hand/handsDetails"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('手牌详情')
    await settled(page)
    const tiles = topPage(page).locator('[data-test="hand-card"]')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    const cutCards = await tiles.evaluateAll((cards) => cards.slice(0, 40).flatMap((card) => {
      const c = card.getBoundingClientRect()
      return Array.from(card.querySelectorAll<HTMLElement>('.tile__no, .tile__state')).filter((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = range.getBoundingClientRect()
        // Top and bottom are compared here too, because a wrapped amount can leave its tile
        // downwards while fitting its width.
        return el.scrollWidth > el.clientWidth + 1 || r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1
      }).map((el) => el.textContent!)
    }))
    expect(cutCards, 'hand-card numbers or amounts cut').toEqual([])
    const states = await topPage(page).locator('.tile__state').allTextContents()
    // Without a card that shows an amount, the check for cut amounts would have had nothing to
    // measure.
    expect(states.some((t) => t.startsWith('￥')), states.slice(0, 8).join(' ')).toBe(true)
    await shot(page, 'a11y-text-200-320-hands')

    // A member report's totals bar holds its wrapped totals, inside the screen.
    await topPage(page).locator('.page__back').click()
    await hub.locator('[data-route="/pagesMember/member/memberRecharge"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('会员充值')
    await settled(page)
    const totals = topPage(page).locator('[data-test="member-totals"]')
    await expect.poll(() => totals.count()).toBe(1)
    const spilt = await totals.evaluate((bar) => {
      const b = bar.getBoundingClientRect()
      return Array.from(bar.children).filter((cell) => {
        const range = document.createRange()
        range.selectNodeContents(cell)
        const r = range.getBoundingClientRect()
        // Cells without text have no height and are skipped. The others must lie inside the bar,
        // and must not end below the window, where the bar itself could have been pushed.
        return r.height > 0 && (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.bottom > innerHeight + 1)
      }).map((cell) => cell.textContent)
    })
    expect(spilt, 'totals cut by their bar').toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
