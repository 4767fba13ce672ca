// Makes a fresh checkout ready: npm packages, and the Debian packages the
// client and its tests need (installed when running as root, named otherwise).
// Uses nothing but Node itself, so it runs before any npm install.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** command on PATH -> Debian package that brings it */
export const DEBIAN_PACKAGES = {
  chromium: 'chromium',
  ffmpeg: 'ffmpeg',
  Xvfb: 'xvfb',
  openbox: 'openbox',
  xclip: 'xclip',
  // file pickers and window-system checks of the desktop host
  zenity: 'zenity',
  xdotool: 'xdotool',
  xprop: 'x11-utils',
  // the ADB console's tests: a real adb client and a terminal
  adb: 'adb',
  xterm: 'xterm',
}
/** Without a CJK font every Chinese text shows as boxes. */
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk'

function onPath(cmd) {
  return spawnSync('sh', ['-c', 'command -v "$0"', cmd], { stdio: 'ignore' }).status === 0
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (r.status === 0) return r.stdout.trim() !== ''
  return spawnSync('dpkg-query', ['-W', CJK_FONT_PACKAGE], { stdio: 'ignore' }).status === 0
}

export function ensureDebianPackages() {
  const missing = Object.entries(DEBIAN_PACKAGES).filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg)
  if (!hasCjkFont()) missing.push(CJK_FONT_PACKAGE)
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages: ${missing.join(' ')}\nInstall them with: sudo apt-get install -y ${missing.join(' ')}`)
    process.exit(1)
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
}

export function ensureNpmPackages() {
  const stamp = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages (npm ci)')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNpmPackages()
  ensureDebianPackages()
}
