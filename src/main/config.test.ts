import { describe, expect, it } from 'vitest'
import { devtoolsPort } from './config'

describe('the DevTools switch', () => {
  it.each<[string | undefined, boolean, number | undefined | 'invalid']>([
    [undefined, false, undefined],
    ['', false, undefined],
    ['9222', false, 9222],
    ['0', false, 0],
    ['65535', false, 65535],
    // an installed package never opens a port, whatever the environment says
    ['9222', true, undefined],
    ['65536', false, 'invalid'],
    ['92x2', false, 'invalid'],
    ['-1', false, 'invalid'],
    [' 9222', false, 'invalid'],
  ])('CLOUDPHONE_DEVTOOLS_PORT=%j, packaged %s: %s', (text, packaged, port) => {
    expect(devtoolsPort({ CLOUDPHONE_DEVTOOLS_PORT: text }, packaged)).toBe(port)
  })
})

describe('an installed client', () => {
  it('is told from a checkout by the shell\'s sources, not by its static files, and finds its FFmpeg', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { loadShellConfig } = await import('./config')
    const app = mkdtempSync(join(tmpdir(), 'app-'))
    try {
      mkdirSync(join(app, 'src/main/assets/icons'), { recursive: true })
      writeFileSync(join(app, 'package.json'), '{}')
      const packaged = loadShellConfig({}, app, 'win32')
      expect(packaged.isPackaged).toBe(true)
      expect(packaged.ffmpegPath).toBe(join(app, '..', 'ffmpeg', 'ffmpeg.exe'))
      expect(loadShellConfig({}, app, 'linux').ffmpegPath).toBe('ffmpeg')
      expect(loadShellConfig({ CLOUDPHONE_FFMPEG: 'C:/ff.exe' }, app, 'win32').ffmpegPath).toBe('C:/ff.exe')
      writeFileSync(join(app, 'src/main/index.ts'), '')
      expect(loadShellConfig({}, app, 'win32')).toMatchObject({ isPackaged: false, ffmpegPath: 'ffmpeg' })
    } finally {
      rmSync(app, { recursive: true, force: true })
    }
  })
})
