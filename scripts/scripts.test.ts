import { describe, expect, it } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSprite, symbolId } from './svgSprite'

const root = join(import.meta.dirname, '..')

function tempApp(withBuildDir = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  cpSync(join(root, 'scripts'), join(dir, 'scripts'), { recursive: true })
  for (const f of ['resources/lumegrid.png', 'resources/qel.png', 'src/main/assets/lumegrid/icon.ico', 'src/main/assets/qel/icon.ico', 'src/main/assets/icons/icon.ico']) {
    mkdirSync(join(dir, f, '..'), { recursive: true })
    cpSync(join(root, f), join(dir, f))
  }
  if (withBuildDir) mkdirSync(join(dir, 'build'))
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '1.0.0', author: 'y' }))
  return dir
}

describe('svg sprite', () => {
  it('names symbols by folder and file', () => {
    expect(symbolId('/i', '/i/PRODUCT-ICON/BASE.svg')).toBe('icon-PRODUCT-ICON-BASE')
    expect(symbolId('/i', '/i/logo.svg')).toBe('icon-logo')
  })

  it('lets an icon of an earlier folder replace the common one of the same name', () => {
    const brand = join(root, 'src/renderer/assets/lumegrid')
    const common = join(root, 'src/renderer/assets/icons')
    const branded = buildSprite([brand, common])
    const plain = buildSprite([common])
    const logo = (s: string) => /<symbol id="icon-logo"[^>]*>([\s\S]*?)<\/symbol>/.exec(s)?.[1]
    expect(branded.ids.filter((i) => i === 'icon-logo')).toHaveLength(1)
    expect(logo(branded.sprite)).toBe(logo(buildSprite([brand]).sprite))
    expect(logo(branded.sprite)).not.toBe(logo(plain.sprite))
    expect(plain.ids).toContain('icon-PRODUCT-ICON-BASE')
  })
})

describe('brand switch', () => {
  it('gives the same manifest and icons when run twice', () => {
    const dir = tempApp()
    try {
      const run = () => execFileSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')], { encoding: 'utf8' })
      run()
      const first = readFileSync(join(dir, 'package.json'), 'utf8')
      run()
      expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(first)
      expect(JSON.parse(first)).toMatchObject({ name: 'lumegrid', author: 'lumegrid.example', version: '1.0.0' })
      expect(first).toContain('\n  "name"')
      const ico = readFileSync(join(dir, 'src/main/assets/lumegrid/icon.ico'))
      expect(readFileSync(join(dir, 'src/main/assets/icons/icon.ico')).equals(ico)).toBe(true)
      expect(readFileSync(join(dir, 'build/icon.ico')).equals(ico)).toBe(true)
      expect(readFileSync(join(dir, 'build/icon.png')).equals(readFileSync(join(dir, 'resources/lumegrid.png')))).toBe(true)
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })

  it('fails when a copy fails, after writing the manifest', () => {
    const dir = tempApp(false)
    try {
      const r = spawnSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')], { encoding: 'utf8' })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('Error copying image:')
      expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name).toBe('lumegrid')
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })

  it('fails on a malformed manifest', () => {
    const dir = tempApp()
    try {
      writeFileSync(join(dir, 'package.json'), '{ not json')
      expect(spawnSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')]).status).toBe(1)
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })
})

describe('scripts/mode', () => {
  it('refuses an unknown build type without building', () => {
    const dir = tempApp()
    try {
      const r = spawnSync(process.execPath, [join(dir, 'scripts/mode.mjs'), 'other'], { encoding: 'utf8' })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('Build failed:')
      expect(r.stderr).toContain('Invalid build type')
      expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name).toBe('x')
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })
})
