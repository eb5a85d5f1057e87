// Values worked out from documents and kept while the collections they were read from stay as they
// were: the settings every call resolves again are resolved once per change of settings.
import type { DocumentStore } from '../callables/types'

const marksOf = (store: DocumentStore) =>
  typeof store.changeMark === 'function' ? store.changeMark.bind(store) : null

/** Freezes the value and all it holds: a kept value is shared by every caller, who only reads it. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

export class Derived<T> {
  private byStore = new WeakMap<DocumentStore, Map<string, { marks: number[]; value: T }>>()

  /** At most `size` values are kept per store, the oldest worked out going first. */
  constructor(private size: number) {}

  /**
   * The value kept under `key`, worked out again by `compute` when a document of one of
   * `collections` was written since (every collection `compute` reads from must be named). A store
   * that cannot tell has it worked out at every call. The value is frozen.
   */
  get(store: DocumentStore, key: string, collections: string[], compute: () => T): T {
    const mark = marksOf(store)
    if (!mark) return compute()
    let kept = this.byStore.get(store)
    if (!kept) this.byStore.set(store, (kept = new Map()))
    const marks = collections.map(mark)
    const hit = kept.get(key)
    if (hit && hit.marks.length === marks.length && hit.marks.every((m, i) => m === marks[i]))
      return hit.value
    const value = deepFreeze(compute())
    kept.delete(key)
    kept.set(key, { marks, value })
    if (kept.size > this.size) kept.delete(kept.keys().next().value!)
    return value
  }
}
