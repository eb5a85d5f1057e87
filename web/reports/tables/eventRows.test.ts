/*
 * Checks the cells and columns of the gradings and warnings reports, using fixed records and stub
 * lookups for user and branch names. One moment serves as the issue date of the records and as
 * both ends of the day range, and the fake translator only wraps its key.
 */
import { describe, expect, it } from 'vitest'
import { gradingsColumns, gradingsRows, warningsColumns, warningsRows } from './eventRows'

const t = (k: string) => `<${k}>`
/**
 * Built from local date parts, so the expected 2030-01-15 and 13:05:09 do not depend on the time
 * zone the tests run in.
 */
const AT = new Date(2030, 0, 15, 13, 5, 9).getTime()
const days: [Date, Date] = [new Date(AT), new Date(AT)]

describe('gradings and warnings rows', () => {
  it('writes one grading row per answer record, with the fallback for an unknown user', () => {
    const rows = gradingsRows(
      [
        {
          issueDate: AT,
          branchName: 'Centro',
          question: '¿Bien?',
          answer: ['Sí', 'Mucho'],
          user: { id: 'u1' },
        },
        { issueDate: AT, user: { id: 'gone' } },
      ],
      (id) => (id === 'u1' ? 'Ana Ruiz' : '(Zelbur)'),
    )
    expect(rows[0]).toEqual({
      branch: 'Centro',
      question: '¿Bien?',
      answer: 'Sí, Mucho',
      'creation-date': '2030-01-15',
      'creation-time': '13:05:09',
      user: 'Ana Ruiz',
      line: '',
      slot: '',
    })
    expect(rows[1].user).toBe('(Zelbur)')
    expect(gradingsColumns(t, t, days, true).hiddenColumns).toEqual([{ key: 'user' }])
    expect(gradingsColumns(t, t, days, false).hiddenColumns).toEqual([])
  })

  it('keeps the whole warning record for its details and names its branch from the session', () => {
    // The record carries a branch id but no name, so Centro can come only from the lookup;
    // ticketId shows that untouched members survive.
    const [row] = warningsRows(
      [{ issueDate: AT, branchId: 'b', translatedType: 'Alerta de espera', target: { ticketId: 't' } }],
      (id) => (id === 'b' ? 'Centro' : undefined),
    )
    expect(row).toMatchObject({
      date: '2030-01-15',
      hour: '13:05:09',
      branch: 'Centro',
      type: 'Alerta de espera',
      action: 'Alerta de espera',
      target: { ticketId: 't' },
    })
    expect(warningsColumns(t, days).fields.map((f) => f.key)).toEqual([
      'date',
      'hour',
      'branch',
      'type',
      'modal-details',
    ])
  })
})
