// Builds one SVG sprite from icon folders. Folders are given in priority order:
// an icon of the same id in an earlier folder wins (brand icons go first).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

export const SPRITE_MODULE = 'virtual:svg-icons-register'
/**
 * The leading NUL follows Rollup's convention for virtual modules: other plugins and the file
 * lookup leave such an id alone.
 */
const RESOLVED = '\0' + SPRITE_MODULE

function listSvgs(dir: string): string[] {
  let entries: string[]
  // A folder that cannot be read counts as empty, so an absent icon folder adds no icons instead
  // of failing the build.
  try { entries = readdirSync(dir) } catch { return [] }
  const out: string[] = []
  // Sorting keeps the sprite the same on every file system. It also settles clashes inside one
  // folder: a/b.svg and a-b.svg both give icon-a-b, and the sub-folder "a" sorts first, so its
  // file wins.
  for (const name of entries.sort()) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listSvgs(full))
    else if (name.toLowerCase().endsWith('.svg')) out.push(full)
  }
  return out
}

/** "icon-" + sub-folder path joined by "-" + "-" + file name without extension. */
export function symbolId(root: string, file: string, prefix = 'icon'): string {
  // With the default prefix, nav/home.svg under the root gives the parts nav and home, hence
  // icon-nav-home.
  const parts = relative(root, file).split(sep)
  const name = parts.pop()!.replace(/\.svg$/i, '')
  return [prefix, ...parts, name].join('-')
}

/**
 * Of the root element only the viewBox is carried over; a fill or size set there is dropped, while
 * the inner markup stays as it is.
 */
function toSymbol(id: string, svg: string): string {
  const body = svg.replace(/<\?xml[^>]*>/g, '').replace(/<!--[\s\S]*?-->/g, '').trim()
  const open = /<svg\b([^>]*)>/i.exec(body)
  if (!open) throw new Error(`not an svg: ${id}`)
  const viewBox = /viewBox\s*=\s*"([^"]*)"/i.exec(open[1])?.[1]
  const inner = body.slice(open.index + open[0].length).replace(/<\/svg>\s*$/i, '')
  return `<symbol id="${id}"${viewBox ? ` viewBox="${viewBox}"` : ''}>${inner}</symbol>`
}

export function buildSprite(dirs: string[]): { ids: string[]; sprite: string } {
  const seen = new Map<string, string>()
  for (const dir of dirs) {
    for (const file of listSvgs(dir)) {
      const id = symbolId(dir, file)
      // Testing before reading means an icon hidden by an earlier folder is never opened or
      // parsed.
      if (!seen.has(id)) seen.set(id, toSymbol(id, readFileSync(file, 'utf8')))
    }
  }
  const sprite = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" style="position:absolute;width:0;height:0" aria-hidden="true" id="__svg__icons__dom__">${[...seen.values()].join('')}</svg>`
  return { ids: [...seen.keys()], sprite }
}

export function svgSprite(dirs: string[]): Plugin {
  return {
    name: 'svg-sprite',
    resolveId(id) { return id === SPRITE_MODULE ? RESOLVED : undefined },
    load(id) {
      if (id !== RESOLVED) return undefined
      for (const d of dirs) this.addWatchFile(d)
      const { sprite } = buildSprite(dirs)
      // JSON.stringify turns the markup into a valid string literal, quotes and line breaks
      // included. The id looked up by mount must equal the one buildSprite writes, or a second run
      // would insert the sprite twice.
      return `const sprite = ${JSON.stringify(sprite)};
function mount() { if (!document.getElementById('__svg__icons__dom__')) document.body.insertAdjacentHTML('afterbegin', sprite) }
if (document.body) mount(); else document.addEventListener('DOMContentLoaded', mount);
export default sprite;`
    },
  }
}
