// npm run demo: the client against the local development cloud.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDebianPackages, ensureNpmPackages } from './setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureNpmPackages()
ensureDebianPackages()

const mode = process.env.DEMO_MODE || 'lumegrid'
const tsx = join(root, 'node_modules/.bin/tsx')
const built = spawnSync(tsx, ['scripts/build.ts', '--mode', mode], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status || 1)

const cloud = spawn(tsx, ['devcloud/main.ts', '--mode', mode], { cwd: root, stdio: 'inherit' })
cloud.on('exit', (code) => process.exit(code ?? 0))
console.log('The development cloud is running. The desktop client itself does not start yet: its shell start-up is not built. Press Ctrl+C to stop.')
const stop = () => cloud.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
