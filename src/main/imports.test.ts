/*
 * Checks that the non-test TypeScript files at and below this directory import each other without
 * circles. The files are collected recursively, their relative imports become a graph keyed by
 * absolute path, and Tarjan's algorithm searches that graph for strongly connected parts. The
 * search is first proved on a small hand-made graph, because an empty result on the real one would
 * also come from a search that finds nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = dirname(new URL(import.meta.url).pathname)

function shellFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return shellFiles(p)
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/** Relative imports of each file, type-only ones included. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const specs = ts.preProcessFile(readFileSync(f, 'utf8'), true, true).importedFiles.map((i) => i.fileName)
    graph.set(f, specs.filter((s) => s.startsWith('.')).flatMap((s) => {
      const base = resolve(dirname(f), s)
      // The plain file wins over a folder's index: './app/context' tries app/context.ts, then
      // app/context/index.ts. A specifier that matches neither gives no edge.
      const hit = [`${base}.ts`, join(base, 'index.ts')].find((c) => existsSync(c))
      return hit ? [hit] : []
    }))
  }
  return graph
}

/** The circles of the graph (its strongly connected parts of more than one file). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string): void => {
    index.set(v, next); low.set(v, next++); stack.push(v); onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      // Imports that leave the collected files, such as ../host/types.ts, stay in the edge lists
      // but are not followed.
      if (!graph.has(w)) continue
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)) }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Only the first-visited file of a part has low equal to index. With a=0, b=1, c=2 and c
    // importing a, low 0 travels back through c and b, so a alone pops all three.
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do { w = stack.pop()!; onStack.delete(w); part.push(w) } while (w !== v)
    if (part.length > 1) found.push(part.map((p) => relative(ROOT, p)).sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('the shell imports', () => {
  it('finds a circle where there is one', () => {
    expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c'].map((p) => relative(ROOT, p))])
  })

  it('form no circle: the start context is the bottom layer', () => {
    const graph = importGraph(shellFiles(ROOT))
    expect(graph.get(join(ROOT, 'app', 'context.ts'))!.map((p) => relative(ROOT, p)).sort()).toEqual(['../host/types.ts', 'config.ts', 'utils/logger.ts'])
    expect(circles(graph)).toEqual([])
  })
})
