// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker, Popup } from 'vant'
import UDatetimeSeconds from './UDatetimeSeconds.vue'

const global = { components: { VanPicker: Picker, VanPopup: Popup }, stubs: { teleport: true } }
const later = async () => { await nextTick(); await nextTick() }

describe('UDatetimeSeconds view', () => {
  it('confirming without scrolling hands back the corrected starting time', async () => {
    const w = mount(UDatetimeSeconds, { props: { show: true, value: '7:5:9', mode: 'time' }, global })
    await later()
    await w.find('.van-picker__confirm').trigger('click')
    await later()
    expect(w.emitted('confirm')).toEqual([[{ value: '07:05:09', mode: 'time' }]])
    expect(w.emitted('input')).toEqual([['07:05:09']])
  })

  it('cancel only reports, leaving the value to the host', async () => {
    const w = mount(UDatetimeSeconds, { props: { show: true, value: '10:00:00' }, global })
    await later()
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('input')).toBeUndefined()
  })
})
