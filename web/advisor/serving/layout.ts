// Where the serving panel puts its buttons and how wide each part is on the 12-column grid.
import type { BColProps } from 'bootstrap-vue-next'

export type ColumnWidths = Pick<BColProps, 'cols' | 'sm' | 'md' | 'lg'>

export interface ServingLayout {
  buttonsFirst: boolean
  buttons: ColumnWidths
  information: ColumnWidths
  control: ColumnWidths
}

/**
 * `cargo` matters only beside the information and only from `lg` up: at 'left' the split is 4 and
 * 8 with it, 6 and 6 without.
 */
export function servingLayout(position: unknown, cargo: boolean): ServingLayout {
  const p = typeof position === 'string' && position ? position : 'left'
  const buttonsFirst = p === 'left' || p === 'top'
  if (p === 'left' || p === 'right')
    return {
      buttonsFirst,
      buttons: { cols: 12, md: 4, lg: cargo ? 4 : 6 },
      information: { cols: 12, md: 8, lg: cargo ? 8 : 6 },
      control: { cols: 12, sm: 6, md: 12, lg: 6 },
    }
  // Reached by 'top' and by any string other than 'left' or 'right', so 'bottom' or an unknown
  // word puts full-width buttons after the information.
  return {
    buttonsFirst,
    buttons: { cols: 12, md: 12, lg: 12 },
    information: { cols: 12, md: 12, lg: 12 },
    control: { cols: 12, sm: 6, md: 4, lg: 3 },
  }
}
