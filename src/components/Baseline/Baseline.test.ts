// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Baseline from './Baseline.vue'

describe('Baseline', () => {
  it('shows the closing line between two rules', () => {
    const w = mount(Baseline)
    expect(w.text()).toBe('没有更多内容啦')
  })
})
