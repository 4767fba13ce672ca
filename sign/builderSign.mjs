// The packager's per-file sign hook: signs the file at `path` of its record.
// Also a command (`node sign/builderSign.mjs <file>`) for NSIS's uninstaller hook.
import { fileURLToPath } from 'node:url'
import { signFile } from './sign.mjs'

export default async function builderSign(record) {
  if (!record || typeof record.path !== 'string' || record.path === '') {
    throw new Error('[sign] the packager passed no path of a file to sign')
  }
  await signFile(record.path)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  builderSign({ path: process.argv[2] }).catch((e) => {
    console.error(e.message)
    process.exit(1)
  })
}
