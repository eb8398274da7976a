// @vitest-environment happy-dom
// Every screen, fed replies of every shape the gateway could send instead of the
// right one, keeps working: no hook throws, no rejection is left unhandled, and
// what it shows holds no "undefined", "NaN" or "[object Object]" of its own making.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { fakeContext, flush, raw, UPDATE_OP } from './fakeContext'
import { OPERATIONS, type OperationName } from '../common/api'
import { SCREEN_CONTEXT } from '../platform/shell/context'
import type { ScreenModel, ScreenModule } from '../platform/types'

const modules = import.meta.glob<{ screen: ScreenModule }>('../pages*/**/index.ts', { eager: true })
const sources = import.meta.glob<string>('../pages*/**/*.ts', { eager: true, query: '?raw', import: 'default' })

const RUNS = Number(process.env.MALFORMED_RUNS ?? 1000)
const RENDER_RUNS = Number(process.env.MALFORMED_RENDER_RUNS ?? 40)
const BAD = /undefined|NaN|\[object Object\]/

// Field names a screen reads, taken from its own source, so that generated payloads reach deep paths.
function fieldPool(route: string): string[] {
  const text = Object.entries(sources).filter(([f]) => f.startsWith(`../${route}/`)).map(([, s]) => s).join('\n')
  const names = new Set<string>()
  for (const m of text.matchAll(/\.([A-Za-z_][A-Za-z0-9_]{1,30})\b|['"]([A-Za-z_][A-Za-z0-9_]{1,30})['"]/g)) names.add(m[1] ?? m[2])
  for (const n of ['list', 'data', 'rows', 'total', 'totalCount', 'records', 'sum', 'name', 'value', 'amount', 'code', 'msg']) names.add(n)
  return [...names]
}

// Texts never carry the tokens we look for, so any found later were made by the screen.
const cleanText = fc.string({ maxLength: 12 }).filter((s) => !BAD.test(s))
const scalar = fc.oneof(
  cleanText,
  fc.integer(),
  fc.double({ noNaN: false }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom('0', '1', '12.5', '-3', '', '--', '0.00', '2026-12-23', '2026-12-23 10:00:00', '1e400', 'abc'),
)

function envelopeArb(pool: string[]) {
  const key = fc.constantFrom(...pool)
  const record = fc.dictionary(key, scalar, { maxKeys: 12 })
  const nested = fc.dictionary(key, fc.oneof(scalar, record, fc.array(record, { maxLength: 6 })), { maxKeys: 12 })
  const payload = fc.oneof(
    scalar,
    record,
    nested,
    fc.array(fc.oneof(record, nested, scalar), { maxLength: 8 }),
    fc.dictionary(key, fc.array(nested, { maxLength: 5 }), { maxKeys: 6 }),
    fc.array(record, { minLength: 300, maxLength: 400 }),
  )
  const okCode = fc.constantFrom<unknown>(0, '0')
  return fc.oneof(
    fc.record({ code: okCode, msg: fc.oneof(cleanText, scalar), data: payload }),
    fc.record({ code: okCode, msg: cleanText }),
    fc.record({ code: okCode, data: fc.constant(null) }),
    fc.record({ code: fc.oneof(fc.integer(), cleanText, fc.constant(null)), msg: fc.oneof(cleanText, scalar), data: payload }),
    fc.constant(null),
    cleanText.map((s) => `<html>${s}`),
    fc.integer(),
    fc.array(scalar, { maxLength: 3 }),
  )
}

const STORE = { scode: 'S001', shopList: JSON.stringify([{ scode: 'S001', name: '东店', softId: 15 }, { scode: 'S002', name: '西店', softId: 9 }]), softType: 15, bossId: 'B1', businessId: 't', refreshToken: 'r', deviceId: 'd', bossPhone: '13800000000', bossName: '东店', ccode: 'C1', startTime: '10:00:00', endTime: '02:00:00' }
const QUERY = { num: '1001', id: '7', tableNo: 'A01', jbPk: '9', handNo: '0012', type: '1', roomName: 'A01', obj: '{"describe":"x","edition_url":"https://x.test/a.apk","edition_name":"3.2.16"}', state: 's', code: 'c' }

function scriptAll(fx: ReturnType<typeof fakeContext>, replies: unknown[]) {
  let i = 0
  const next = () => replies[i++ % replies.length]
  for (const op of Object.keys(OPERATIONS) as OperationName[]) fx.gateway.on(op, () => next())
  fx.gateway.on(UPDATE_OP, () => raw(200, next()))
}

// Replies from the fake gateway settle in microtasks; draining those is much
// cheaper than waiting for macrotask turns, which matters over thousands of runs.
async function settle(rounds = 40) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

async function drive(model: ScreenModel) {
  model.onLoad?.({ ...QUERY })
  model.onShow?.()
  model.onReady?.()
  await settle()
  vi.advanceTimersByTime(2000)
  model.onPullDownRefresh?.()
  model.onReachBottom?.()
  const m = model as unknown as { openMsg?: (r: unknown) => void }
  if (typeof m.openMsg === 'function') m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-23' })
  await settle()
  vi.advanceTimersByTime(2000)
  await settle()
  await flush(1)
}

/** Texts a model would show: every string reachable from its own fields. */
function shownTexts(v: unknown, out: string[] = [], seen = new Set<unknown>(), depth = 0): string[] {
  if (typeof v === 'string') out.push(v)
  else if (v && typeof v === 'object' && !seen.has(v) && depth < 6) {
    seen.add(v)
    for (const [k, x] of Object.entries(v)) if (k !== 'ctx') shownTexts(x, out, seen, depth + 1)
  }
  return out
}

const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => unhandled.push(e)
beforeAll(() => {
  process.on('unhandledRejection', onUnhandled)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterAll(() => {
  process.off('unhandledRejection', onUnhandled)
  vi.useRealTimers()
})

const screens = Object.entries(modules).map(([file, mod]) => ({ route: file.replace(/^\.\.\//, '').replace(/\/index\.ts$/, ''), mod: mod.screen }))

describe.each(screens)('$route under malformed replies', ({ route, mod }) => {
  const arb = fc.array(envelopeArb(fieldPool(route)), { minLength: 1, maxLength: 6 })

  it('no hook throws and no rejection is left unhandled', async () => {
    await fc.assert(
      fc.asyncProperty(arb, async (replies) => {
        unhandled.length = 0
        const fx = fakeContext({ store: STORE, route })
        // off-contract shapes are the point here
        fx.gateway.checkReplies = false
        scriptAll(fx, replies)
        const model = reactive(mod.create(fx.ctx)) as ScreenModel
        try {
          await drive(model)
          await flush(1)
          expect(unhandled.map(String)).toEqual([])
          const bad = shownTexts(model).filter((s) => BAD.test(s))
          expect(bad).toEqual([])
        } finally {
          // The screen leaves, as the page stack would have it: a live board's timer must not outlive its run.
          model.onUnload?.()
        }
      }),
      { numRuns: RUNS },
    )
  }, 600_000)

  it('the view still draws without undefined, NaN or [object Object]', async () => {
    await fc.assert(
      fc.asyncProperty(arb, async (replies) => {
        unhandled.length = 0
        const fx = fakeContext({ store: STORE, route })
        // off-contract shapes are the point here
        fx.gateway.checkReplies = false
        scriptAll(fx, replies)
        const model = reactive(mod.create(fx.ctx)) as ScreenModel
        const Host = defineComponent({ setup: () => () => h(mod.view, { model }) })
        // The page has no canvas here, and the test DOM loads no frames: the chart kit and the
        // agreement frame are drawn by the browser tests.
        const wrapper = mount(Host, { global: { provide: { [SCREEN_CONTEXT as symbol]: fx.ctx }, stubs: { Chart: true, AgreementView: true } }, attachTo: document.body })
        try {
          await drive(model)
          await nextTick()
          const textOut = wrapper.text()
          expect(textOut).not.toMatch(BAD)
        } finally {
          wrapper.unmount()
          model.onUnload?.()
        }
      }),
      { numRuns: RENDER_RUNS },
    )
  }, 600_000)
})
