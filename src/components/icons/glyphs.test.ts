import { describe, expect, it } from 'vitest'
import { GLYPHS, glyphPicture } from './glyphs'

describe('glyphs', () => {
  // The names the fold controls switch between and the chevrons the screens draw.
  it.each(['arrow', 'arrow-down', 'arrow-up', 'clear'])('%s has a drawing', (name) => {
    expect(GLYPHS[name]?.length).toBeGreaterThan(0)
  })

  it('as a picture address holds a slash, so Vant draws it as a picture and not from its font', () => {
    const url = glyphPicture('clear', '#c8c9cc')
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length))
    expect(svg).toContain('stroke="#c8c9cc"')
    expect(svg.match(/<path /g)).toHaveLength(GLYPHS.clear.length)
  })
})
