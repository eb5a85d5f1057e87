// The part of a document a listener reads, from the field paths it names: "a" is the whole of
// field a, "a.b" only b within a, and "a.*.b" b within each entry of the map a.

/** Field paths as a tree: a leaf (true) takes the whole value; "*" stands for every key. */
export type FieldTree = { [key: string]: FieldTree | true }

export function fieldTree(paths: string[]): FieldTree {
  const tree: FieldTree = {}
  for (const path of paths) {
    const keys = path.split('.')
    let node = tree
    for (let i = 0; i < keys.length; i++) {
      const at = node[keys[i]]
      // A field named whole already takes everything within it.
      if (at === true) break
      if (i === keys.length - 1) node[keys[i]] = true
      else node = at ?? (node[keys[i]] = {})
    }
  }
  return tree
}

/** A copy of what `tree` names in `data`; objects are entered, anything else is taken as it is. */
export function pickFields(data: Record<string, unknown>, tree: FieldTree): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const every = tree['*']
  for (const key of every ? Object.keys(data) : Object.keys(tree)) {
    if (!Object.hasOwn(data, key)) continue
    const value = data[key]
    const named = tree[key]
    const sub =
      named === true || every === true ? true : named && every ? { ...every, ...named } : (named ?? every)!
    if (sub === true || value === null || typeof value !== 'object' || Array.isArray(value)) out[key] = value
    else out[key] = pickFields(value as Record<string, unknown>, sub)
  }
  return out
}
