import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { fakeContext, flush } from '../../../../test/fakeContext'
import { GeneralSettingModel, PARAM_KEYS } from './model'

const stored = (pairs: Record<string, unknown>) => Object.entries(pairs).map(([paramKey, paramValue]) => ({ paramKey, paramValue }))

function setup() {
  const fx = fakeContext({ store: { scode: 'S001', ccode: 'C9' }, route: 'pages/setting/generalSetting/generalSetting' })
  const m = new GeneralSettingModel(fx.ctx)
  return { fx, m }
}

async function loaded(pairs: Record<string, unknown> | unknown) {
  const s = setup()
  s.fx.gateway.ok('getParams', pairs && typeof pairs === 'object' && !Array.isArray(pairs) ? stored(pairs as Record<string, unknown>) : pairs)
  s.m.onLoad()
  await flush()
  return s
}

const marked = (m: GeneralSettingModel) => m.ftxqShowList.filter((o) => o.check).map((o) => o.label)

describe('general settings load', () => {
  it('asks for the seven names of type 3 for the stored shop', async () => {
    const { fx } = await loaded({})
    const [call] = fx.gateway.callsTo('getParams')
    expect(call.url).toBe(fx.ctx.env.baseURL + '/public/sys/params/batchGet/S001/3')
    expect(call.body).toEqual({ scode: 'S001', paramKey: ['ftxqShow', 'tableNo', 'tableName', 'consumeStats', 'consumeNum', 'alreadyMoney', 'finishMoney'] })
  })

  it.each([
    ['1', true], ['true', true], ['TRUE', true], ['True', true], [1, true], [true, true],
    ['0', false], ['false', false], ['', false], [null, false], ['yes', false],
  ])('a stored value %j reads as %s', async (value, flag) => {
    const { m } = await loaded({ tableNo: value, finishMoney: value })
    expect([m.params.tableNo, m.params.finishMoney]).toEqual([flag, flag])
    expect(m.params.tableName).toBe(true)
  })

  it('marks the option the back office holds, text or number', async () => {
    expect(marked((await loaded({ ftxqShow: '2' })).m)).toEqual(['不分组显示'])
    expect(marked((await loaded({ ftxqShow: 1 })).m)).toEqual(['按区域分组显示'])
  })

  it.each([
    ['no list', { code: 0, msg: 'ok' }],
    ['a failing code without a list', { code: 500, msg: 'err' }],
  ])('a reply with %s leaves every parameter as it was', async (_name, envelope) => {
    const { fx, m } = setup()
    m.checkboxChange(['tableName'])
    fx.gateway.reply('getParams', envelope)
    m.onLoad()
    await flush()
    expect(m.checkedNames).toEqual(['tableName'])
    expect(fx.toasts).toEqual([])
  })

  it('ignores unknown keys and keeps names the reply does not carry', async () => {
    const { m } = await loaded({ other: '0', consumeNum: '0' })
    expect(m.checkedNames).toEqual(['tableNo', 'tableName', 'consumeStats', 'alreadyMoney', 'finishMoney'])
  })

  it('updates a reactive screen when the reply arrives', async () => {
    const { fx } = setup()
    fx.gateway.ok('getParams', stored({ tableNo: '0' }))
    const m = reactive(new GeneralSettingModel(fx.ctx)) as GeneralSettingModel
    const tableNo = computed(() => m.params.tableNo)
    expect(tableNo.value).toBe(true)
    m.onLoad()
    await flush()
    expect(tableNo.value).toBe(false)
  })
})

describe('general settings controls and save', () => {
  it('the six check boxes act as one group', () => {
    const { m } = setup()
    m.checkboxChange(['tableName', 'consumeNum'])
    expect(m.params).toMatchObject({ tableNo: false, tableName: true, consumeStats: false, consumeNum: true, alreadyMoney: false, finishMoney: false })
  })

  it('a tap on an option marks exactly that option', () => {
    const { m } = setup()
    m.radioChange('1')
    expect([m.params.ftxqShow, marked(m)]).toEqual(['1', ['按区域分组显示']])
  })

  it('refuses to save without a table field, sending nothing', async () => {
    const { fx, m } = setup()
    m.checkboxChange(['consumeStats'])
    m.save()
    await flush()
    expect(fx.toasts).toEqual([{ title: '最少选择一个房态桌台显示方式', icon: 'none' }])
    expect(fx.gateway.callsTo('addParams')).toEqual([])
  })

  it('saves all seven in order, with the held option value and booleans, then reloads', async () => {
    const { fx, m } = await loaded({})
    fx.gateway.reply('addParams', { code: 0, msg: 'ok' })
    m.checkboxChange(['tableNo'])
    m.save()
    await flush()
    const [call] = fx.gateway.callsTo('addParams')
    expect(call.url).toBe(fx.ctx.env.baseURL + '/public/sys/params/add/S001/3')
    expect(call.body).toEqual({
      ccode: 'C9',
      scode: 'S001',
      params: [
        { paramKey: 'ftxqShow', paramValue: 0 },
        { paramKey: 'tableNo', paramValue: true },
        { paramKey: 'tableName', paramValue: false },
        { paramKey: 'consumeStats', paramValue: false },
        { paramKey: 'consumeNum', paramValue: false },
        { paramKey: 'alreadyMoney', paramValue: false },
        { paramKey: 'finishMoney', paramValue: false },
      ],
    })
    expect(call.body.params.map((p: { paramKey: string }) => p.paramKey)).toEqual([...PARAM_KEYS])
    expect(fx.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(fx.gateway.callsTo('getParams')).toHaveLength(2)
  })

  it('sends the option as its text after a tap and allows all statistics cleared', async () => {
    const { fx, m } = await loaded({})
    fx.gateway.reply('addParams', { code: 0 })
    m.radioChange('2')
    m.checkboxChange(['tableName'])
    m.save()
    await flush()
    expect(fx.gateway.callsTo('addParams')[0].body.params[0]).toEqual({ paramKey: 'ftxqShow', paramValue: '2' })
  })

  it('a refused save shows the reply with the error icon, not "保存成功", and reloads', async () => {
    const { fx, m } = await loaded({})
    fx.gateway.reply('addParams', { code: 403, msg: '无权修改' })
    m.save()
    await flush()
    expect(fx.toasts).toEqual([{ title: '无权修改', icon: 'error' }])
    expect(fx.gateway.callsTo('getParams')).toHaveLength(2)
  })

  it('a transport failure keeps what the controls show', async () => {
    const { fx, m } = await loaded({})
    fx.gateway.fail('addParams')
    m.checkboxChange(['tableName'])
    m.save()
    await flush()
    expect(m.checkedNames).toEqual(['tableName'])
    expect(fx.gateway.callsTo('getParams')).toHaveLength(1)
  })
})
