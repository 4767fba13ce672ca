import { existsSync } from 'node:fs'
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { brandResources } from '../bundle.config'

describe('brand resources of the page build', () => {
  it.each([
    ['test', 'global.scss', ['icons']],
    ['production', 'global.scss', ['icons']],
    ['lumegrid', 'lumegridGlobal.scss', ['lumegrid', 'icons']],
    // a second brand takes its own files, never the generic ones
    ['ondrel', 'ondrelGlobal.scss', ['ondrel', 'icons']],
  ])('mode %s: style %s, icons from %j', (mode, style, icons) => {
    const got = brandResources(mode)
    expect(basename(got.globalStyle)).toBe(style)
    expect(got.iconDirs.map((d) => basename(d))).toEqual(icons)
  })

  it('the brand with settings has its files', () => {
    const { globalStyle, iconDirs } = brandResources('lumegrid')
    expect([globalStyle, ...iconDirs].filter((p) => !existsSync(p))).toEqual([])
  })
})
