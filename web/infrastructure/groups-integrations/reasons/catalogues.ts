// The three company catalogues advisors pick from. Their lists and forms are one family that
// differs only in these values.
import type { DeletionUri } from '@core/widgets'

export interface Catalogue {
  /** Collection under `companies/{c}`. */
  collection: 'reasons' | 'breakCauses' | 'dumpReasons'
  callable: string
  withLimits: boolean
  formModalId: string
  deleteModalId: string
  deleteUri: DeletionUri
  description: string
  /** The thing in the form title; `customThing` passes it through the company's own texts. */
  thing: string
  customThing: boolean
  creation: string
  update: string
  /** The thing in error texts and in the delete dialog. */
  theThing: string
  deleted: string
  plural: string
  customPlural: boolean
  saveLog: string
  readLog: string
}

export const VISIT_REASONS: Catalogue = {
  collection: 'reasons',
  callable: 'admin/create_update_reason',
  withLimits: true,
  formModalId: 'create-update-reason-modal-id',
  deleteModalId: 'delete-reason-modal-id',
  deleteUri: 'delete_reason',
  description: 'reasons-settings-description',
  thing: 'reason',
  customThing: false,
  creation: 'reason-creation',
  update: 'reason-update',
  theThing: 'the-reason',
  deleted: 'the-reason-has-been-successfully-deleted',
  plural: 'reasons',
  customPlural: false,
  saveLog: 'No se pudo crear/actualizar el motivo:',
  readLog: 'No fue posible obtener los motivos de visita:',
}

export const BREAK_CAUSES: Catalogue = {
  collection: 'breakCauses',
  callable: 'admin/create_update_break_cause',
  withLimits: true,
  formModalId: 'create-update-break-cause-modal-id',
  deleteModalId: 'delete-break-cause-modal-id',
  deleteUri: 'delete_break_cause',
  description: 'break-cause-description',
  thing: 'break-cause',
  customThing: false,
  creation: 'break-cause-creation',
  update: 'break-cause-update',
  theThing: 'the-break-cause',
  deleted: 'the-break-cause-has-been-successfully-deleted',
  plural: 'break-causes',
  customPlural: true,
  saveLog: 'No se pudo crear/actualizar la causa de pausa:',
  readLog: 'No fue posible obtener las causas de pausa:',
}

export const DUMP_REASONS: Catalogue = {
  collection: 'dumpReasons',
  callable: 'admin/create_update_dump_reason',
  withLimits: false,
  formModalId: 'create-update-dump-reason-modal-id',
  deleteModalId: 'delete-dump-reason-modal-id',
  deleteUri: 'delete_dump_reason',
  description: 'dump-reason-description',
  thing: 'dump-reason',
  customThing: true,
  creation: 'dump-reason-creation',
  update: 'dump-reason-update',
  theThing: 'the-dump-reason',
  deleted: 'the-dump-reason-has-been-successfully-deleted',
  plural: 'dump-reasons',
  customPlural: true,
  saveLog: 'No se pudo crear/actualizar el motivo de abandono:',
  readLog: 'No fue posible obtener los motivos de abandono:',
}

/**
 * Soft and hard limits in whole seconds: both 0 means no limits; a soft limit above 0 needs a
 * strictly larger hard limit, so a hard limit never stands alone.
 */
export function validLimitPair(soft: unknown, hard: unknown): boolean {
  const s = Math.trunc(Number(soft))
  const h = Math.trunc(Number(hard))
  if (!Number.isFinite(s) || !Number.isFinite(h) || s < 0) return false
  return s === 0 ? h === 0 : s < h
}
