// The ADB console: a new window of the system's command interpreter, plain or
// first running "adb connect" for a tunnel's local address. A page only picks
// one of the two forms; the program and its arguments are built here, the
// address passed as an argument of its own, never as part of a command text.
import { spawn, type SpawnOptions } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const PLAIN_CONSOLE = 'start cmd.exe'
export const CONNECT_CONSOLE = 'start cmd.exe /k adb connect '

/**
 * What a page's command text asks for: a plain console (address ''), a
 * console that connects to a tunnel's address, or nothing (undefined) for any
 * other text. The address must be one that `isTunnelAddress` knows, as it
 * stands (no trimming).
 */
export function consoleRequest(text: string, isTunnelAddress: (address: string) => boolean): { address: string } | undefined {
  if (text === PLAIN_CONSOLE) return { address: '' }
  if (!text.startsWith(CONNECT_CONSOLE)) return undefined
  const address = text.slice(CONNECT_CONSOLE.length)
  return /^127\.0\.0\.1:\d{1,5}$/.test(address) && isTunnelAddress(address) ? { address } : undefined
}

/** Runs in the new terminal: connects the user's adb, then stays as an interactive shell. */
export const CONNECT_SCRIPT = 'adb connect "$1"; exec "${SHELL:-sh}" -i'

export interface ConsoleLaunch {
  file: string
  args: string[]
  options: SpawnOptions
  /** Windows: the outer interpreter's exit tells; elsewhere the terminal having started does */
  waitForExit: boolean
}

function onPath(name: string, path: string | undefined): boolean {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch { /* not in this folder */ }
  }
  return false
}

/** The terminal program on Linux: the setting's, else the system's default terminal, else xterm. */
export function linuxTerminal(setting: string, path = process.env.PATH): string {
  if (setting) return setting
  return onPath('x-terminal-emulator', path) ? 'x-terminal-emulator' : 'xterm'
}

export function consoleLaunch(platform: NodeJS.Platform, address: string, terminal: string): ConsoleLaunch {
  if (platform === 'win32') {
    // "start" takes a quoted first argument as the window title: the empty title must reach it as written
    const args = ['/c', 'start', '""', 'cmd.exe', ...(address ? ['/k', 'adb', 'connect', address] : [])]
    return { file: 'cmd.exe', args, options: { windowsVerbatimArguments: true, stdio: 'ignore', windowsHide: true }, waitForExit: true }
  }
  const args = address ? ['-e', 'sh', '-c', CONNECT_SCRIPT, 'sh', address] : []
  return { file: terminal, args, options: { detached: true, stdio: 'ignore' }, waitForExit: false }
}

/** Starts the console; fails with the reason when it could not be started. */
export function openConsole(launch: ConsoleLaunch): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(launch.file, launch.args, launch.options)
    child.once('error', reject)
    if (launch.waitForExit) {
      child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${launch.file} ended with ${signal ?? code}`))))
    } else {
      child.once('spawn', () => {
        child.unref()
        resolve()
      })
    }
  })
}
