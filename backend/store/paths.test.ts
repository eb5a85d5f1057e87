/*
 * Pins which strings count as store paths: an even number of segments makes a document, split at
 * its last slash into parent and id, an odd number makes a collection, and a malformed value
 * throws from both functions.
 */
import { describe, expect, it } from 'vitest'
import { PathError, collectionPath, docPath } from './paths'

describe('paths', () => {
  it.each([
    [
      'companies/c1/tickets/t1',
      { path: 'companies/c1/tickets/t1', parent: 'companies/c1/tickets', id: 't1' },
    ],
    ['users/u1', { path: 'users/u1', parent: 'users', id: 'u1' }],
    ['a/..b/c.d/...', { path: 'a/..b/c.d/...', parent: 'a/..b/c.d', id: '...' }],
  ])('%s is a document', (path, parts) => {
    expect(docPath(path)).toEqual(parts)
  })

  it.each(['companies', 'companies/c1/tickets', 'a/.b/c'])('%s is a collection', (path) => {
    expect(collectionPath(path)).toBe(path)
    expect(() => docPath(path)).toThrow(PathError)
  })

  // 1501 characters is one past the cap of 1500, which is checked before the pattern runs.
  it.each([
    '',
    '/users/u1',
    'users/u1/',
    'users//u1',
    './u1',
    'users/.',
    'users/../x',
    '../users',
    'users/u\0',
    'users/u\\1',
    'x'.repeat(1501),
    undefined,
    42,
  ])('%j is no path', (path) => {
    expect(() => docPath(path)).toThrow(PathError)
    expect(() => collectionPath(path)).toThrow(PathError)
  })
})
