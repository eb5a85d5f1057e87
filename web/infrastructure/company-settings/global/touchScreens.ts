// The touch-screens section as the views and the modal read it: four flags take their defaults when
// the stored section lacks them, and the document types exclude the ones the company hides.
import { docTypeGroups, withoutHidden, type DocTypeGroup } from '../../tree/branch-settings'

export function withFlagDefaults(section: Record<string, any>): Record<string, any> {
  section.browserPrinter ??= true
  section.doNotPrint ??= false
  section.barcodeReader ??= false
  section.verifyCustomerData ??= false
  return section
}

export function companyDocTypes(countries: unknown, branches: unknown): DocTypeGroup[] {
  return withoutHidden(docTypeGroups(countries as any, null), (branches as any)?.hiddenDocTypes)
}
