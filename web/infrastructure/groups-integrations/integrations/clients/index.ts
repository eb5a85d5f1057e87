// The client sub-form of each integration key that has settings of its own.
import type { Component } from 'vue'
import BrelActivateOrders from './BrelActivateOrders.vue'
import BrelCalvetraAutoconfirmation from './BrelCalvetraAutoconfirmation.vue'
import BrelNuvraTriage from './BrelNuvraTriage.vue'
import BrelPacHideLines from './BrelPacHideLines.vue'
import BrelPrioritizeScheduledCustomer from './BrelPrioritizeScheduledCustomer.vue'
import BrelUploadFilesFromTouchScreen from './BrelUploadFilesFromTouchScreen.vue'
import CustaviaSalesforce from './CustaviaSalesforce.vue'
import Dorvanto360 from './Dorvanto360.vue'
import DorvantoCredit from './DorvantoCredit.vue'
import DorvantoFriend from './DorvantoFriend.vue'
import NarveloCargoAdvisorInterface from './NarveloCargoAdvisorInterface.vue'
import NarveloCargoTouchScreenOPDs from './NarveloCargoTouchScreenOPDs.vue'

/**
 * The settings form can pick a component here by the same key strings that buildData switches on,
 * so a new key with settings needs both an entry here and a branch there: without the branch,
 * buildData falls to its default and sends just inherit, enabled and hidden. The Record<string,
 * Component> type takes any string, so a misspelled key is not rejected and simply reads as
 * undefined at run time.
 */
export const SUB_FORMS: Record<string, Component> = {
  brel_calvetra_autoconfirmacion: BrelCalvetraAutoconfirmation,
  brel_nuvra_triage: BrelNuvraTriage,
  brel_pac_hide_lines: BrelPacHideLines,
  brel_prioritize_scheduled_customer: BrelPrioritizeScheduledCustomer,
  brel_activate_orders: BrelActivateOrders,
  brel_upload_files_from_touch_screen: BrelUploadFilesFromTouchScreen,
  dorvanto_credit: DorvantoCredit,
  dorvanto_friend: DorvantoFriend,
  dorvanto_360: Dorvanto360,
  narvelo_cargo_touch_screen_opds: NarveloCargoTouchScreenOPDs,
  narvelo_cargo_advisor_interface: NarveloCargoAdvisorInterface,
  custavia_crm_salesforce: CustaviaSalesforce,
}
