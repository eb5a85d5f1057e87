/*
 * Counts taps on the login page and, after enough of them, lets a long press open an alert that
 * offers an update download and a database reset. Both actions turn the loader on while they work,
 * then end in a refresh on success or an alert with the reason on failure. The reset is reached
 * through `confirmReset`, which asks a second time when tickets may be lost.
 */
import type { Clock, Logger, ShellCore, ShellUi, UpdateResult } from '../ports'
import { reasonText } from '../reason'

export const tapResetMs = 5000
export const tapsToOpen = 5

export interface MaintenanceMenuDeps {
  ui: ShellUi
  clock: Clock
  logger: Logger
  core: Pick<ShellCore, 'countTickets' | 'resetDb'>
  downloadUpdate(): Promise<UpdateResult>
  isLoginPage(): boolean
  setLoader(on: boolean): void
  refresh(): void
}

function pendingText(count: number | null): string {
  if (count === null) return 'No se pudo saber cuántos tickets esperan sincronización.'
  if (count === 0) return 'No hay tickets pendientes de sincronizar.'
  return count === 1
    ? 'Hay 1 ticket pendiente de sincronizar.'
    : `Hay ${count} tickets pendientes de sincronizar.`
}

/** The hidden menu of the login page: taps on one corner, then a long press on the other. */
export class MaintenanceMenu {
  count = 0
  private timer: unknown = null

  constructor(private readonly deps: MaintenanceMenuDeps) {}

  tap(): void {
    if (!this.deps.isLoginPage()) return
    this.count += 1
    // Each tap restarts the wait, so the count runs out `tapResetMs` after the last tap, not the
    // first: taps at 0, 4000 and 8000 ms count 3, which drops to 0 at 13000 ms.
    this.deps.clock.clearTimeout(this.timer)
    this.timer = this.deps.clock.setTimeout(() => {
      this.count = 0
      this.timer = null
    }, tapResetMs)
  }

  longPress(): void {
    // With 4 taps the press does nothing and keeps the count, so a fifth tap in time still makes
    // the next press work.
    if (!this.deps.isLoginPage() || this.count < tapsToOpen) return
    // Back to 0, so opening the menu again takes five new taps.
    this.count = 0
    this.deps.clock.clearTimeout(this.timer)
    this.timer = null
    this.open()
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer)
    this.timer = null
  }

  open(): void {
    this.deps.ui.alert({
      title: '¡Buenas!',
      message: '¡Encontraste el huevito de pascua de Velko offline!',
      buttons: [
        { text: 'Salir' },
        { text: 'Descargar actualización', onPress: () => void this.download() },
        { text: 'Restaurar base de datos', onPress: () => void this.confirmReset() },
      ],
    })
  }

  async download(): Promise<void> {
    this.deps.setLoader(true)
    let result: UpdateResult
    try {
      result = await this.deps.downloadUpdate()
    } catch (error) {
      // A rejection is given the shape of a failed result, so both kinds of failure share the
      // alert below.
      result = { status: false, data: error }
    }
    this.deps.setLoader(false)
    if (result.status) return this.deps.refresh()
    this.deps.ui.alert({
      title: 'No se pudo descargar la actualización',
      message: reasonText(result.data),
      buttons: [{ text: 'Aceptar' }],
    })
  }

  async confirmReset(): Promise<void> {
    let count: number | null
    try {
      count = await this.deps.core.countTickets()
    } catch {
      // A failed count stays null instead of becoming 0, because `atRisk` treats unknown like
      // pending: 0 leads straight to `reset`, while 3 or null leads to `confirmLoss`.
      count = null
    }
    // Pending tickets are lost with the reset, so their number is shown and a second answer asked for.
    const atRisk = count !== 0
    this.deps.ui.alert({
      title: '¡Cuidado!',
      message: `¿Estás seguro de que quieres restaurar la base de datos?\n\n${pendingText(count)}`,
      buttons: [
        { text: 'Cancelar' },
        { text: 'Restaurar', onPress: () => void (atRisk ? this.confirmLoss(count) : this.reset()) },
      ],
    })
  }

  private confirmLoss(count: number | null): void {
    const message =
      count === null
        ? 'No se pudo saber si hay tickets sin sincronizar. Si los hay, se perderán. ¿Restaurar de todos modos?'
        : `Se perderán ${count === 1 ? '1 ticket que aún no se ha sincronizado' : `${count} tickets que aún no se han sincronizado`}. ¿Restaurar de todos modos?`
    this.deps.ui.alert({
      title: '¡Cuidado!',
      message,
      buttons: [{ text: 'Cancelar' }, { text: 'Restaurar', onPress: () => void this.reset() }],
    })
  }

  async reset(): Promise<void> {
    this.deps.setLoader(true)
    try {
      await this.deps.core.resetDb()
    } catch (error) {
      this.deps.setLoader(false)
      this.deps.logger.warn('No se pudo restaurar la base de datos', error)
      this.deps.ui.alert({
        title: 'No se pudo restaurar la base de datos',
        message: reasonText(error),
        buttons: [{ text: 'Aceptar' }],
      })
      // Leaves before the refresh, which is kept for a reset that succeeded.
      return
    }
    this.deps.setLoader(false)
    this.deps.refresh()
  }
}
