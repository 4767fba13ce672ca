#!/usr/bin/env node
// Builds the first brand's edition in one go: node scripts/mode.mjs qel
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { switchResources } from './qel.mjs'

const run = promisify(execFile)
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

async function step(cmd, args) {
  // Output is held until the child ends, then printed. A non-zero exit or more than 64 MiB on
  // either stream rejects, which skips both writes and leaves the report to main's catch.
  const { stdout, stderr } = await run(cmd, args, { cwd: appDir, maxBuffer: 64 * 1024 * 1024 })
  if (stdout) process.stdout.write(stdout)
  if (stderr) process.stderr.write(stderr)
}

async function main(type) {
  if (type !== 'qel') {
    console.error('Build failed:', new Error('Invalid build type'))
    process.exitCode = 1
    return
  }
  try {
    // Strictly one after another: pack.mjs refuses to start without out/main/index.js, and a
    // rejected step keeps the later ones from running.
    await switchResources()
    await step(process.execPath, [join(appDir, 'node_modules/tsx/dist/cli.mjs'), 'scripts/build.ts', '--mode', 'production'])
    // The packager for the Windows target, unsigned configuration.
    await step(process.execPath, [join(appDir, 'scripts/pack.mjs'), '--win', '--config', 'builder.config'])
  } catch (err) {
    console.error('exec error: ' + (err instanceof Error ? err.message : String(err)))
    process.exitCode = 1
  }
}

// Without an argument the type is undefined, which ends as an invalid build type with exit code 1.
main(process.argv[2])
