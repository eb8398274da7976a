import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { deferred, fakeContext, flush, type Deferred, type Fake } from '../../../../test/fakeContext'
import { AllShopsModel, DRAW_EVERY_MS, MAX_IN_FLIGHT } from './model'

const SHOPS = [
  { scode: 'S1', name: '一号店', softId: 9 },
  { scode: 'S2', name: '二号店', softId: 20 },
  { scode: 'S3', name: '三号店', softId: 15 },
  { scode: 'S4', name: '四号店', softId: 22 },
]
// Received, receivable, visitors per shop.
const FIGURES: Record<string, [string, string, number]> = {
  S1: ['100.10', '120.00', 3],
  S2: ['900.00', '1000.00', 20],
  S3: ['100.10', '110.00', 4],
  S4: ['0.00', '0.00', 0],
}
const amount = (s: string) => ({ code: 0, msg: 'success', data: { received: { today: FIGURES[s][0] }, receivable: { today: FIGURES[s][1] } } })
const profile = (s: string) => ({ code: 0, msg: 'success', data: { visitorNum: FIGURES[s][2] } })

function setup(refuse: { amount?: string[]; profile?: string[]; down?: string[] } = {}) {
  const fx = fakeContext({ store: { scode: 'S4', bossName: '四号店', softType: 22, shopList: JSON.stringify(SHOPS) }, route: 'pages/home/allShops/allShops', now: new Date(2026, 11, 23, 21, 5, 9) })
  const answer = (kind: 'amount' | 'profile', make: (s: string) => unknown) => (call: { pathValue: string[] }) => {
    const s = call.pathValue[0]
    if (refuse.down?.includes(s)) throw { errMsg: 'request:fail' }
    return refuse[kind]?.includes(s) ? { code: 403, msg: '无权访问该门店', data: null } : make(s)
  }
  fx.gateway.on('GetTodayAmount', answer('amount', amount)).on('GetTodayProfile', answer('profile', profile))
  return { fx, model: reactive(new AllShopsModel(fx.ctx)) as AllShopsModel }
}

const shown = (m: AllShopsModel) => m.lines.map((l) => [l.name, l.received, l.receivable, l.visitors, l.failed])

/** Holds every reply of both figures until its deferred is resolved, in the order the requests went out. */
function holdReplies(fx: Fake): Deferred<unknown>[] {
  const waiting: Deferred<unknown>[] = []
  const hold = (make: (s: string) => unknown) => (call: { pathValue: string[] }) => {
    const d = deferred()
    waiting.push(d)
    return d.promise.then(() => make(call.pathValue[0]))
  }
  fx.gateway.on('GetTodayAmount', hold(amount)).on('GetTodayProfile', hold(profile))
  return waiting
}

describe('all shops', () => {
  it('lists every stored shop by today’s takings, largest first, equal takings in list order, under the sums', async () => {
    const { fx, model } = setup()
    model.onLoad()
    await flush()
    expect(shown(model)).toEqual([
      ['二号店', '￥900.00', '￥1000.00', '20', false],
      ['一号店', '￥100.10', '￥120.00', '3', false],
      ['三号店', '￥100.10', '￥110.00', '4', false],
      ['四号店', '￥0.00', '￥0.00', '0', false],
    ])
    expect(model.total).toEqual({ label: '合计', received: '￥1100.20', receivable: '￥1230.00', visitors: '27', shops: 4 })
    expect([model.loadState.fresh, model.loadState.freshAt]).toEqual([true, '21:05:09'])
    expect(fx.gateway.calls.map((c) => `${c.op} ${c.pathValue.join('/')}`).sort()).toEqual(
      SHOPS.flatMap((s) => [`GetTodayAmount ${s.scode}`, `GetTodayProfile ${s.scode}`]).sort(),
    )
    // Opening it leaves the selected shop as it was.
    expect([fx.store.getStorage('scode'), fx.store.getStorage('bossName')]).toEqual(['S4', '四号店'])
  })

  it.each([
    ['refused amounts', { amount: ['S2'] }, ['--', '--', '20']],
    ['a refused profile', { profile: ['S2'] }, ['￥900.00', '￥1000.00', '--']],
    ['a transport failure', { down: ['S2'] }, ['--', '--', '--']],
  ])('marks a shop with %s as failed, last, and leaves it out of every sum', async (_n, refuse, figures) => {
    const { model } = setup(refuse)
    model.onLoad()
    await flush()
    expect(model.lines.at(-1)).toMatchObject({ name: '二号店', received: figures[0], receivable: figures[1], visitors: figures[2], failed: true, state: 'failed' })
    expect(model.total).toEqual({ label: '合计（1 家门店未加载）', received: '￥200.20', receivable: '￥230.00', visitors: '7', shops: 4 })
  })

  it.each([
    ['refused', { amount: SHOPS.map((s) => s.scode) }, '无权访问该门店'],
    ['unreachable', { down: SHOPS.map((s) => s.scode) }, '网络连接失败，请检查网络'],
  ])('fails as a whole, with 重试, only when every shop is %s', async (_n, refuse, text) => {
    const { fx, model } = setup(refuse)
    model.onLoad()
    await flush()
    expect([model.loadState.failed, model.loadState.failText, model.loadState.freshAt]).toEqual([true, text, ''])
    fx.gateway.on('GetTodayAmount', (call) => amount(call.pathValue[0])).on('GetTodayProfile', (call) => profile(call.pathValue[0]))
    model.loadState.retry()
    await flush()
    expect([model.loadState.fresh, model.total.label, model.total.received]).toEqual([true, '合计', '￥1100.20'])
  })

  it('has at most four requests in flight over all shops, and the next goes out as one returns', async () => {
    const { fx, model } = setup()
    const waiting = holdReplies(fx)
    model.onLoad()
    await flush()
    expect([fx.gateway.calls.length, model.loadState.loading]).toEqual([MAX_IN_FLIGHT, true])
    waiting[0].resolve(null)
    await flush()
    expect(fx.gateway.calls.length).toBe(MAX_IN_FLIGHT + 1)
    for (let i = 1; i < SHOPS.length * 2; i++) {
      waiting[i].resolve(null)
      await flush()
    }
    expect([fx.gateway.calls.length, model.total.received, model.loadState.freshAt]).toEqual([8, '￥1100.20', '21:05:09'])
  })

  describe('drawing replies together', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('shows the shops answered so far after a short wait, and an older load’s wait does not bring its rows back', async () => {
      vi.useFakeTimers()
      const { fx, model } = setup()
      const waiting = holdReplies(fx)
      model.onLoad()
      await flush()
      // 一号店 and 二号店 have answered both queries.
      for (const d of waiting.slice(0, 4)) d.resolve(null)
      await flush()
      expect(model.lines.map((l) => l.state)).toEqual(['pending', 'pending', 'pending', 'pending'])
      vi.advanceTimersByTime(DRAW_EVERY_MS)
      expect(shown(model).slice(0, 2)).toEqual([['二号店', '￥900.00', '￥1000.00', '20', false], ['一号店', '￥100.10', '￥120.00', '3', false]])

      // One more reply starts a wait; the pull-down's load comes before it ends.
      waiting[4].resolve(null)
      await flush()
      model.onPullDownRefresh()
      vi.advanceTimersByTime(DRAW_EVERY_MS * 2)
      expect(model.lines.map((l) => l.state)).toEqual(['pending', 'pending', 'pending', 'pending'])
    })
  })

  it('reloads every shop on a pull-down, drops what the older load still had, and ends the indicator', async () => {
    const { fx, model } = setup()
    const first = deferred()
    const stale = { code: 0, data: { received: { today: '1.00' }, receivable: { today: '1.00' }, visitorNum: 1 } }
    fx.gateway.on('GetTodayAmount', () => first.promise.then(() => stale)).on('GetTodayProfile', () => first.promise.then(() => stale))
    model.onLoad()
    await flush()
    fx.gateway.on('GetTodayAmount', (call) => amount(call.pathValue[0])).on('GetTodayProfile', (call) => profile(call.pathValue[0]))
    model.onPullDownRefresh()
    // The rows already drawn stay while the reload is out.
    expect([model.loadState.loading, model.lines.length]).toEqual([true, 4])
    first.resolve(null)
    await flush(10)
    expect([model.total.received, model.total.visitors]).toEqual(['￥1100.20', '27'])
    // The first load's four requests, then the reload's eight; none of the first load's queue.
    expect(fx.gateway.calls.length).toBe(MAX_IN_FLIGHT + 8)
    expect(fx.state.pullDownStops).toBe(1)
  })

  it('selects a tapped shop as the switcher does and returns to home', async () => {
    const { fx, model } = setup()
    model.onLoad()
    await flush()
    model.seleShop(model.lines[0].index)
    expect([fx.store.getStorage('scode'), fx.store.getStorage('bossName'), fx.store.getStorage('softType')]).toEqual(['S2', '二号店', 20])
    expect(fx.navLog.map((n) => n.op)).toEqual(['back'])
  })

  it('shows an empty list and zero sums without a stored shop list', async () => {
    const fx = fakeContext({ store: {} })
    const model = new AllShopsModel(fx.ctx)
    model.onLoad()
    await flush()
    expect([model.lines, model.total.label, model.total.received, model.total.shops, fx.gateway.calls.length]).toEqual([[], '合计', '￥0.00', 0, 0])
  })
})
