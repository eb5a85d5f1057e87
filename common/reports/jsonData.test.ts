/*
 * Compares the one-line text of a record's details with the whole expected string, using the real
 * Spanish texts, so a changed translation can fail a case as well as changed code. Each case
 * passes one record through detailsLine.
 */
import { describe, expect, it } from 'vitest'
import es from '../i18n/locales/es'
import { resolveText } from '../i18n/catalog'
import { detailsLine } from './jsonData'

/**
 * A key without a Spanish text comes back unchanged, and detailsLine then shows the raw name, as
 * with 'answers' and 'value' in the fourth case.
 */
const t = (key: string) => resolveText(es, key) ?? key

describe('the details as one text', () => {
  it.each([
    [
      'a user log record: the placement kind left out, as the dialog does',
      { fulfilledBy: 'advisor', branchId: 'centro', ticketName: 'A-1' },
      'Id de la sede: centro • Nombre del turno: A-1',
    ],
    [
      'a warning: its limit as a duration',
      { softLimitTime: 600_000, ticketName: 'A-2' },
      'Tiempo límite suave: 00:10:00 • Nombre del turno: A-2',
    ],
    [
      'the stages of a ticket: records inside records, durations written out, empty values left out',
      {
        'Espera 1': { duration: 240_000, extendedWaitTime: 60_000 },
        'Atendiendo 1': {
          line: 'Caja',
          'served-by': 'Ana Ruiz',
          details: '',
          duration: 360_000,
          gradings: {},
        },
      },
      'Espera 1: Duración: 00:04:00, Tiempo de espera extendida: 00:01:00 • ' +
        'Atendiendo 1: Fila: Caja, Atendido por: Ana Ruiz, Duración: 00:06:00',
    ],
    [
      'a deeper record in brackets, a list and a yes or no',
      {
        'custom-fields': { Frecuente: true, Temas: ['pagos', 'citas'] },
        answers: { 'Q 1': { value: false } },
      },
      'Campos personalizados: Frecuente: Sí, Temas: (pagos, citas) • answers: Q 1: (value: No)',
    ],
    ['nothing', undefined, ''],
  ])('%s', (_what, target, line) => {
    // Brackets begin one level down: 'custom-fields' is read at depth 0 and gets none, its list
    // 'Temas' at depth 1 does.
    expect(detailsLine(target, t)).toBe(line)
  })
})
