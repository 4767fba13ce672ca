// An X display of the test's own: Xvfb with openbox, for what needs a window
// manager or the X clipboard.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { Readable } from 'node:stream'

export const onPath = (p: string): boolean => (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, p)))
export const haveX = onPath('Xvfb') && onPath('openbox')

export interface XDisplay {
  display: string
  stop(): void
}

export async function startX(screen = '1600x900x24'): Promise<XDisplay> {
  // a display number of its own: the usual low ones may be another run's on this machine
  let free = 100 + Math.floor(Math.random() * 800)
  while (existsSync(`/tmp/.X${free}-lock`) || existsSync(`/tmp/.X11-unix/X${free}`)) free++
  const xvfb: ChildProcess = spawn('Xvfb', [`:${free}`, '-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  const n = await new Promise<string>((resolve, reject) => {
    let out = ''
    ;(xvfb.stdio[3] as Readable).on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  const display = `:${n}`
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
  await new Promise((r) => setTimeout(r, 300))
  return {
    display,
    stop() {
      wm.kill()
      xvfb.kill()
    },
  }
}
