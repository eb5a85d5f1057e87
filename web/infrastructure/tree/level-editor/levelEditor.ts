// What every level's editor of the tree does around its own fields: the dialog's state, the checks a
// send goes through, a read under the loading flag, and the inheritable settings groups as its tabs
// see them, wherever that level's form keeps them.
import { ref } from 'vue'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { revealFirstInvalid, sendAllowed } from '../settings'
import { useAdminSave } from '../treeLists'

/**
 * One inheritable settings group of a level's form: its tab shows `settings` and reports changes to
 * `update`, which writes them where (and as) that level stores them.
 */
export interface Section {
  readonly inherit: boolean
  readonly settings: any
  setInherit(inherit: unknown): void
  update(value: any): void
}

/** A plain switch of a level's form (a tab's option beside its inherit box). */
export interface Toggle {
  readonly value: boolean
  set(value: unknown): void
}

/** The groups every level inherits from its parents, in the order of their tabs. */
export interface LevelSections {
  breakCauses: Section
  visitReasons: Section
  avoidMultipleReasons: Toggle
  dumpReasons: Section
  hiddenButtons: Section
  layout: Section
  statusExtensions: Section
  otherBranchesSupport: Section
}

/**
 * The group held in `holder()` under the keys `inherit` and `settings`; `write` stores a change
 * elsewhere or in another form (by default it replaces `settings`). `holder` is read at every use:
 * a level's form is replaced at each opening.
 */
export function sectionOf<T extends object>(
  holder: () => T,
  inherit: keyof T,
  settings: keyof T,
  write: (value: any, held: T) => void = (value, held) => ((held as any)[settings] = value),
): Section {
  return {
    get inherit() {
      return holder()[inherit] as boolean
    },
    get settings() {
      return holder()[settings]
    },
    setInherit: (value) => ((holder() as any)[inherit] = value),
    update: (value) => write(value, holder()),
  }
}

export function toggleOf<T extends object>(holder: () => T, key: keyof T): Toggle {
  return {
    get value() {
      return holder()[key] as boolean
    },
    set: (value) => ((holder() as any)[key] = value),
  }
}

type Group = { inherit: boolean; settings: any }
/** A form that keeps each group as `{ inherit, settings }`, the layout's values as `values`. */
export interface NestedSettingsForm {
  breakCauses: Group
  visitReasons: Group & { avoidSelectMultipleReasons: boolean }
  dumpReasons: Group
  hiddenButtons: Group
  layout: { inherit: boolean; values: any }
  statusExtensions: Group & { reported: any }
  otherBranchesSupport: Group
}
export type ReasonKey = 'breakCauses' | 'visitReasons' | 'dumpReasons'

/**
 * The sections of a form kept as `NestedSettingsForm`; `selected` stores a reason picker's choice,
 * the status limits are kept as their tab reports them.
 */
export function nestedSections<F extends NestedSettingsForm>(
  form: () => F,
  selected: (form: F, key: ReasonKey, selection: any) => void,
): LevelSections {
  const reasons = (key: ReasonKey) =>
    sectionOf(
      () => form()[key],
      'inherit',
      'settings',
      (selection) => selected(form(), key, selection),
    )
  return {
    breakCauses: reasons('breakCauses'),
    visitReasons: reasons('visitReasons'),
    avoidMultipleReasons: toggleOf(() => form().visitReasons, 'avoidSelectMultipleReasons'),
    dumpReasons: reasons('dumpReasons'),
    hiddenButtons: sectionOf(() => form().hiddenButtons, 'inherit', 'settings'),
    layout: sectionOf(() => form().layout, 'inherit', 'values'),
    statusExtensions: sectionOf(
      () => form().statusExtensions,
      'inherit',
      'settings',
      (limits, held) => {
        held.reported = limits
      },
    ),
    otherBranchesSupport: sectionOf(() => form().otherBranchesSupport, 'inherit', 'settings'),
  }
}

/** The backend function a level is saved through, and how the outcome is told. */
export interface LevelWrite {
  name: string
  /** The thing's key ("the-slot"), for "error-creating"/"error-updating". */
  thing: string
  /** The success toast's title keys. */
  created: string
  updated: string
  /** Console text of a failed call. */
  log: string
}

/** A check before a send: false lets it go on, true refuses it, a text refuses it and is shown. */
export type Refusal = () => boolean | string

/** Must be called in a component's setup. */
export function useLevelEditor() {
  const flags = useGlobalFlags()
  const session = useSessionManager()
  const save = useAdminSave()
  const show = ref(false)
  const tabIndex = ref(0)
  const submitted = ref(false)

  const alert = (msg: string) => flags.setAlertModalConf({ msg, variant: 'warning', show: true })

  /**
   * Runs `checks` in order for the form that sent `event`; the first refusal brings the first
   * invalid control into view and stops the send, as does any control the browser finds invalid.
   */
  async function maySend(event: Event, checks: Refusal[]): Promise<boolean> {
    submitted.value = true
    const form = event.target as HTMLElement
    for (const check of checks) {
      const refused = check()
      if (refused === false) continue
      if (typeof refused === 'string' && refused) alert(refused)
      void revealFirstInvalid(form)
      return false
    }
    return sendAllowed(form)
  }

  /** The custom fields form refuses a send while one of its fields is wrong. */
  const typificationValid =
    (form: () => { isValid(): boolean } | null | undefined): Refusal =>
    () =>
      !!form() &&
      !form()!.isValid() &&
      i18n.global.t('error-custom-fields-typification-validation-description')

  /** Runs `work` under the loading flag; a failure goes to `failed`. Answers whether it went through. */
  async function read(work: () => Promise<void>, failed: (error: unknown) => void): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      await work()
      return true
    } catch (error) {
      failed(error)
      return false
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  /**
   * Sends `action` with `fields` under the administrator's session; `saved` is the work the save is not
   * done without. Answers whether it was taken (and toasted).
   */
  function send(
    write: LevelWrite,
    action: string,
    fields: Record<string, unknown>,
    saved?: (answer: Record<string, any>) => Promise<boolean>,
  ): Promise<boolean> {
    const updating = action === 'update'
    return save({
      name: write.name,
      request: { session: session.user.sessionId, action, ...fields },
      successTitle: i18n.global.t(updating ? write.updated : write.created),
      log: write.log,
      thing: write.thing,
      updating,
      saved,
    })
  }

  return { flags, session, show, tabIndex, submitted, alert, maySend, typificationValid, read, send }
}
