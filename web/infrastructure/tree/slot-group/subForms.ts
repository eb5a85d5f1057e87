// The inheritable settings sub-forms the slot group form embeds.
export {
  AdvisorInterfaceLayout,
  BreakCausesSettings,
  CustomFieldsTypificationForm,
  DumpReasonsSettings,
  ExtendedStatusSettings,
  HiddenButtonsSettings,
  OtherBranchesSupportSettings,
  VisitReasonsSettings,
} from '../settings'
