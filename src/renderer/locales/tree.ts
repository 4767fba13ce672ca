// A message table is a tree of groups whose leaves are texts. Each language
// folder holds one file per area; the folder's index merges them.
export interface MessageTree {
  [key: string]: string | MessageTree
}

export type AreaModules = Record<string, { default: MessageTree }>

function mergeInto(target: MessageTree, source: MessageTree): void {
  for (const [key, value] of Object.entries(source)) {
    const cur = target[key]
    if (typeof value === 'object' && typeof cur === 'object') mergeInto(cur, value)
    else if (typeof value === 'object') mergeInto((target[key] = {}), value)
    else target[key] = value
  }
}

/** Deep-merges the area files of one language, in file-name order. */
export function mergeAreas(areas: AreaModules): MessageTree {
  const out: MessageTree = {}
  for (const path of Object.keys(areas).sort()) mergeInto(out, areas[path].default)
  return out
}

/** Every leaf as dotted key → text. */
export function flatten(tree: MessageTree, prefix = '', out: Record<string, string> = {}): Record<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'string') out[path] = value
    else flatten(value, path, out)
  }
  return out
}
