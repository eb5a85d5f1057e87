// The steps of the appointment portal, in the order they are offered, and what the customer form may ask.

export interface AppointmentsPortalStep {
  step: string
  title: string
  icon: string
  /**
   * Present on a chosen `lines` step, where it equals the title; a customer form is stored with
   * `structure` and no label.
   */
  label?: string
  /**
   * Values from `STRUCTURE_ITEMS` in the order they were ticked, which may differ from the order
   * of that table.
   */
  structure?: string[]
}

export const PORTAL_STEPS: { step: string; title: string; icon: string; structured?: true }[] = [
  { step: 'branches', title: 'branches', icon: 'building' },
  { step: 'lines', title: 'lines', icon: 'bars' },
  { step: 'customer_form', title: 'customer-form', icon: 'id-card', structured: true },
  { step: 'opds', title: 'opds', icon: 'list-ol' },
  { step: 'book_it', title: 'to-book', icon: 'check-circle' },
  { step: 'custom_selector_dynamic', title: 'extra', icon: 'search' },
  { step: 'branch_types', title: 'branch-type', icon: 'sitemap' },
]

export const STRUCTURE_ITEMS: [value: string, textKey: string][] = [
  ['doc', 'doc'],
  ['names', 'names'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['date_time', 'date'],
  ['custom_fields', 'custom-fields'],
]

/**
 * Expects the step name, not its title: `customer_form` gives true, while `customer-form`, `lines`
 * and an unknown name give false.
 */
export const isStructured = (step: string) => PORTAL_STEPS.some((s) => s.step === step && s.structured)
