// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabList from './TabList.vue'

const TABS = [{ id: 0, name: '日' }, { id: 1, name: '周' }, { id: 2, name: '月' }]

function mountList(active = 1) {
  return mount(TabList, { props: { tabs: TABS, active, label: '时间范围' }, attachTo: document.body })
}

describe('TabList', () => {
  it('marks the selected tab and puts only it in the Tab order; a new selection moves both', async () => {
    const w = mountList(1)
    const state = () => w.findAll('[role="tab"]').map((t) => [t.attributes('aria-selected'), t.attributes('tabindex')])
    expect(w.find('[role="tablist"]').attributes('aria-label')).toBe('时间范围')
    expect(state()).toEqual([['false', '-1'], ['true', '0'], ['false', '-1']])
    await w.setProps({ active: 2 })
    expect(state()).toEqual([['false', '-1'], ['false', '-1'], ['true', '0']])
    w.unmount()
  })

  it.each([
    ['ArrowRight', 2], ['ArrowLeft', 0], ['Home', 0], ['End', 2],
  ])('%s moves the focus without selecting', async (key, to) => {
    const w = mountList(1)
    const tabs = w.findAll('[role="tab"]')
    ;(tabs[1].element as HTMLElement).focus()
    await tabs[1].trigger('keydown', { key })
    expect(document.activeElement).toBe(tabs[to].element)
    expect(w.emitted('select')).toBeUndefined()
    w.unmount()
  })

  it('wraps round at both ends', async () => {
    const w = mountList(2)
    const tabs = w.findAll('[role="tab"]')
    await tabs[2].trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(tabs[0].element)
    await tabs[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement).toBe(tabs[2].element)
    w.unmount()
  })

  it('a tap selects, also on the tab already selected', async () => {
    const w = mountList(1)
    const tabs = w.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    await tabs[0].trigger('click')
    expect(w.emitted('select')).toEqual([[TABS[1]], [TABS[0]]])
    w.unmount()
  })
})
