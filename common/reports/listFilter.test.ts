/*
 * Pins how a typed filter matches accented letters and pattern signs, and which values of a row it
 * is then tried on. The row cases build their patterns with buildFilterPattern too, so a change
 * there can fail both groups.
 */
import { describe, expect, it } from 'vitest'
import { buildFilterPattern, rowPasses } from './listFilter'

describe('buildFilterPattern', () => {
  // A plain letter becomes a set: 'cafe' turns into [cç][aáä]f[eéèêë] and finds 'CAFÉ', while a
  // typed 'é' finds only itself, in either case. In '-/' the hyphen must stay unescaped, because
  // under the u flag an escaped one makes the RegExp constructor throw.
  it.each([
    ['cancion', 'Canción', true],
    ['cancion', 'CANCIÓN', true],
    ['cafe', 'Cafe', true],
    ['cafe', 'CAFÉ', true],
    ['café', 'Café', true],
    ['café', 'CAFÉ', true],
    ['café', 'Cafe', false],
    ['nino', 'Niño', true],
    ['yogur', 'ÿogur', true],
    ['ç', 'c', false],
    ['(', 'Sede (norte)', true],
    ['(', 'Sede norte', false],
    ['c++', 'Línea C++', true],
    ['c++', 'Línea C', false],
    ['a\\b', 'ruta a\\b', true],
    ['.', 'x', false],
    ['a.b', 'a.b', true],
    ['a.b', 'axb', false],
    ['[x]', '[x]', true],
    ['^$|?*{2}', 'raro ^$|?*{2}', true],
    ['-/', 'a-/b', true],
  ])('%s on %s -> %s', (typed, value, expected) => {
    expect(buildFilterPattern(typed)!.test(value)).toBe(expected)
  })

  it('gives no pattern for an empty filter', () => {
    expect(buildFilterPattern('')).toBeNull()
  })
})

describe('rowPasses', () => {
  const yesNo = (v: unknown) => (v ? 'Sí' : 'No')
  const row = { id: 'XK12', name: 'Caja', enabled: true, extra: { code: 'Zeta' } }

  // 'true' finds nothing because enabled is matched by its shown text 'Sí', not by its value.
  it.each([
    ['xk12', [], true],
    ['zeta', [], true],
    ['si', [], true],
    ['true', [], false],
    ['caja', ['enabled'], false],
    ['si', ['enabled'], true],
    ['caja', ['name'], true],
    ['xk12', ['name', 'enabled'], false],
  ])('%s on columns %j -> %s', (typed, filterOn, expected) => {
    expect(rowPasses(row, buildFilterPattern(typed)!, filterOn, yesNo)).toBe(expected)
  })
})
