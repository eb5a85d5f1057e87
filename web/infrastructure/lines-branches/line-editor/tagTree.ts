// The company's line tag tree: the names a line may pick, in the order the kiosks' menu walks them.
import type { TagPoint } from '@common/lines/types'

export const TAG_ROOT_NAME = '+'

export const emptyTagRoot = (): TagPoint => ({ name: TAG_ROOT_NAME })

/** Depth first, a point before its sub-tags; an unnamed point hides its sub-tree; each name once. */
export function tagOptions(root: TagPoint | null | undefined): string[] {
  const out: string[] = []
  const walk = (points: unknown) => {
    if (!Array.isArray(points)) return
    for (const p of points as TagPoint[]) {
      if (!p || typeof p.name !== 'string' || p.name === '') continue
      if (!out.includes(p.name)) out.push(p.name)
      walk(p.children)
    }
  }
  walk(root?.children)
  return out
}
