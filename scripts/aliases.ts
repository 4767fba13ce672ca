// The path aliases are declared once, in tsconfig.json; the builds, the
// development server and the tests read them from there.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** `"@x/*": ["dir/*"]` → `{ '@x': '<root>/dir' }`, for Vite's resolver. */
export function readAliases(tsconfig = resolve(root, 'tsconfig.json')): Record<string, string> {
  const { compilerOptions } = JSON.parse(readFileSync(tsconfig, 'utf8')) as { compilerOptions: { paths: Record<string, string[]> } }
  const strip = (p: string) => p.replace(/\/\*$/, '')
  return Object.fromEntries(Object.entries(compilerOptions.paths).map(([name, [dir]]) => [strip(name), resolve(root, strip(dir))]))
}

export const aliases = readAliases()
