// Which npm packages each build put into its bundle, from the bundler's own
// module graph: the build records them, the pack lists them in the notices
// (the polyfills a plugin injects included, whatever the manifest says).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

/** Below the build output: each bundle's package folders, relative to the application folder. */
export const BUNDLED_PACKAGES_FILE = 'bundled-packages.json'
/** The bundles every pack ships. */
export const BUNDLES = ['main', 'bridge', 'renderer']

/** The package folder a module id lies in (the innermost node_modules), or undefined for our own code and virtual modules without a file. */
export function packageDirOf(id) {
  const path = id.replace(/^\0/, '').replace(/[?#].*$/, '').split(sep).join('/')
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const rest = path.slice(at + '/node_modules/'.length).split('/')
  const n = rest[0].startsWith('@') ? 2 : 1
  if (rest.length <= n || rest.slice(0, n).some((p) => !p)) return undefined
  return path.slice(0, at + '/node_modules/'.length) + rest.slice(0, n).join('/')
}

/**
 * A build plugin: once the bundle is written, puts under `name` in
 * out/bundled-packages.json the package folders of every module and asset
 * the output holds. The other bundles' entries stay as their builds wrote them.
 */
export function bundledPackages(name, appDir, outDir = join(appDir, 'out')) {
  let root = appDir
  return {
    name: 'bundled-packages',
    apply: 'build',
    configResolved(config) { root = config.root },
    writeBundle(_options, bundle) {
      const dirs = new Set()
      const add = (id) => {
        const d = packageDirOf(id)
        if (d) dirs.add(relative(appDir, d).split(sep).join('/'))
      }
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') for (const id of item.moduleIds) add(id)
        // an asset's source file is named relative to the build's root
        else for (const f of item.originalFileNames ?? []) add(resolve(root, f))
      }
      const file = join(outDir, BUNDLED_PACKAGES_FILE)
      let all = {}
      if (existsSync(file)) all = JSON.parse(readFileSync(file, 'utf8'))
      all[name] = [...dirs].sort()
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(`${file}.partial`, JSON.stringify(all, null, 2) + '\n')
      renameSync(`${file}.partial`, file)
    },
  }
}

/** The package folders the built bundles hold, as the build recorded them; refuses a record that misses a bundle or names a folder that is not there. */
export function bundledPackageDirs(appDir, outDir = join(appDir, 'out')) {
  const file = join(outDir, BUNDLED_PACKAGES_FILE)
  if (!existsSync(file)) throw new Error(`${file} is missing: build first`)
  const all = JSON.parse(readFileSync(file, 'utf8'))
  const dirs = new Set()
  for (const name of BUNDLES) {
    if (!Array.isArray(all[name])) throw new Error(`${file} has no record of the ${name} bundle: build again`)
    for (const rel of all[name]) {
      const dir = typeof rel === 'string' ? resolve(appDir, rel) : appDir
      if (dir === appDir || relative(appDir, dir).startsWith('..') || !existsSync(join(dir, 'package.json'))) {
        throw new Error(`${file} names ${JSON.stringify(rel)}, which is no package of the application folder: build again`)
      }
      dirs.add(dir)
    }
  }
  return [...dirs].sort()
}
