// Seed data: the demo company (first start of `npm start`), and the test fixtures built on it.
import type { RoleGroup } from '../callables/types'
import { branchesTotal, subscriptionRecord } from '../tenant/paymentService'
import { RULES } from '../tenant/rules'
import { branchDayStart } from '../../common/time/branchDay'
import { COUNTRIES } from './countries'
import { DEMO, OTHER } from './ids'
import { DEMO_CALENDARS, demoCalendars } from './fixtures-calendars'
import { demoOrders } from './fixtures-orders'
import { sampleTickets } from './fixtures-sample'
import { reportHistory } from './fixtures-history'
import { demoLog } from './fixtures-log'
import { branchPrinters } from './printers'
import { branchDevices } from './fixtures-devices'
import { tenantPayments } from './fixtures-tenant'
import { telepresenceSlot } from './fixtures-telepresence'
import { ticketStyleFiles } from './ticketStyles'

/**
 * Values are `any`, so the compiler checks neither field names nor value types: a misspelt field
 * in a builder below compiles and shows up where the document is read.
 */
type Data = Record<string, any>

/**
 * A sign-in account, kept apart from the profile at `users/{uid}`. The two are joined by hand:
 * `uid` has to equal the id in the document path, and the email has to match on both sides.
 */
export interface FixtureAccount {
  uid: string
  email: string
  password: string
  displayName?: string
  emailVerified?: boolean
  roleGroup?: RoleGroup
  /**
   * Null for the full admin, who belongs to no company; that user's document holds an empty string
   * instead.
   */
  companyId?: string | null
}

export interface FixtureFile {
  bytes: Buffer
  contentType: string
}

export interface Fixture {
  /**
   * A flat map from full path to document. Nested collections are separate keys and not fields of
   * their parent, so replacing a branch document leaves its lines and slots as they are.
   */
  docs: Record<string, Data>
  accounts: FixtureAccount[]
  /** Stored objects by storage path. */
  files?: Record<string, FixtureFile>
}

/**
 * Spread into documents, so each one gets its own copy and disabling one record leaves the others
 * alone. A builder that spreads `extra` after it can override these values.
 */
const flags = { enabled: true, hidden: false, deleted: false }

/**
 * Unlike `flags`, this object goes into company documents by reference. The two companies of
 * `testFixture` share it, so a change made in place through one shows in the other.
 */
const originInterfaceMap = {
  ADVISOR: { key: 'advisor', translator: 'advisor' },
  CLERK: { key: 'clerk', translator: 'clerk' },
  TOUCH_SCREEN: { key: 'touchScreen', translator: 'touch-screen' },
  TICKETS_PORTAL: { key: 'ticketsPortal', translator: 'tickets-portal' },
  'VELKO-OFFLINE': { key: 'velkoOffline', translator: 'velko-offline' },
  API: { key: 'api', translator: 'api' },
  POS: { key: 'pos', translator: 'pos' },
}

/**
 * A function and not a constant, so that documents get their own nested objects. The company level
 * uses the result as it is; `inheritedConf` adds `inherit` beside the same fields.
 */
const noLayout = (): Data => ({
  onServingButtons: { position: 'left' },
  ticketHistoryTab: { hidden: false },
  ticketSummaryTab: { enable: false },
  newTicketNotification: { enable: false },
  forceCallText: false,
  autoRecording: { enable: false },
})

/**
 * Also built anew per call. It sits under `extensions` in `inheritedConf`, but directly under
 * `statusExtensions` at company level.
 */
const noStatusLimits = (): Data => ({
  available: { softLimitTime: 0, hardLimitTime: 0 },
  productive: { softLimitTime: 0, hardLimitTime: 0 },
})

/** What a waiting-room display shows and how: the values of every display group of the demo. */
const displaySettings = (): Data => ({
  layout: 'layout_full',
  modeDisplay: 'dynamic',
  showLines: true,
  showOldTickets: true,
  showOldTicketsSlot: true,
  language: 'company',
  maxNumberLines: 6,
  backgroundColor: '#ffffff',
  titleFont: { family: 'Arial, sans-serif', size: '50', color: '#00A7F8' },
  marqueeSettings: {
    enabled: true,
    size: '40',
    height: 10,
    text: 'Bienvenidos a Velko Demo',
    seconds: '20',
    font: 'Arial, sans-serif',
    color: '#FFFFFF',
    backgroundColor: '#000000',
  },
  contentFont: { family: 'Verdana, sans-serif', size: '35', color: '#000000' },
  callingBox: {
    bigCallPosition: 'overCallHistory',
    timeout: 5000,
    family: 'Georgia, serif',
    color: '#000000',
    backgroundColor: '#ffffff',
  },
  videoSettings: { enabled: false, position: 'left', volume: 0, calendars: [] },
  columnsWidth: { widthVideo: 0, widthLine: 25, widthSlot: 25 },
  rowsHeight: { heightVideo: 50 },
  voiceCall: false,
  voiceCallSlotTextOverride: false,
  voiceCallSlotText: '',
  showFullName: false,
})

/**
 * The settings block shared by branch groups, branches, slot groups and slots. Every group says
 * `inherit: true`, so the values beside it are passed over in favour of a higher level. To give
 * one level its own setting in a seed, turn `inherit` off in that group as well as changing the
 * value.
 */
function inheritedConf(): Data {
  return {
    breakCauses: { inherit: true, causes: ['*'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
    dumpReasons: { inherit: true, reasons: ['*'] },
    hiddenButtons: { inherit: true, buttons: [] },
    layout: { inherit: true, ...noLayout() },
    statusExtensions: { inherit: true, extensions: noStatusLimits() },
    otherBranchesSupport: { inherit: true, helpCalling: { enabled: false, branches: [] } },
  }
}

/** The company's own advisor settings: the top of the tree, in the flat shape its dialog saves. */
function companyAdvisorInterface(visitReasons: string[]): Data {
  // Lists stand bare here where `inheritedConf` wraps them: `breakCauses` is `['*']`, not `{
  // inherit: true, causes: ['*'] }`. `visitReasons` keeps its object form at both levels, without
  // `inherit` here because nothing lies above the company.
  return {
    hiddenButtons: [],
    breakCauses: ['*'],
    visitReasons: { avoidSelectMultipleReasons: false, reasons: visitReasons },
    dumpReasons: ['*'],
    statusExtensions: noStatusLimits(),
    layout: noLayout(),
  }
}

/**
 * `subscription` stays null unless the caller sets one. `demoFixture` fills it in afterwards, on
 * the finished document, and then only with samples on.
 */
function company(name: string, subscription: Data | null = null): Data {
  return {
    name,
    ...flags,
    externalIDP: false,
    originInterfaceMap,
    subscription,
    // The integrations granted here are the company's settings' `integrations` (kept alike on save).
    fullAdminSettings: {
      tickets: true,
      appointments: true,
      orders: true,
      velkoAppForceFilterBranchByLocation: false,
      hiddenInVelkoApp: false,
      hiddenInTicketsPortal: false,
      hiddenInAppointmentsPortal: false,
      samlRedirection: '',
      samlSLORedirection: '',
      oidcRedirection: '',
      googleAuthProvider: false,
      integrations: [],
    },
  }
}

/**
 * `visitReasons` takes ids of documents under the company's `reasons`. The demo passes `consulta`
 * and `tramite`, which it also creates; the second company has no reasons and passes an empty
 * list.
 */
function globalSettings(country: string, visitReasons: string[]): Data {
  return {
    multimedia: { logos: [], printTemplate: 'first' },
    app: {},
    advisorInterface: companyAdvisorInterface(visitReasons),
    misc: { customFieldsCustomer: { customFields: [] }, customFieldsTypification: { customFields: [] } },
    location: { country },
    screens: displaySettings(),
    touchScreens: { printTemplate: 'first' },
    customTranslations: {},
    branches: { hiddenDocTypes: [] },
    integrations: [],
    sms: null,
    notificationChannels: {},
    otherBranchesSupport: { helpCalling: { enabled: false, branches: [] } },
    appointmentsPortalSequence: [],
  }
}

// Company lines are the top of the tree: their setting groups carry no `inherit`, or they would be passed over.
function line(name: string, chars: string, color: string, extra: Data = {}): Data {
  // `extra` is spread last and is shallow: a group given there replaces the whole default group.
  // That is why the Citas line repeats `cancelWindow`, `setCalendars` and `sets` when it needs
  // just `enabled` and a longer `operationRange`.
  return {
    name,
    ...flags,
    inherit: true,
    chars,
    color,
    markInTransitActivity: false,
    visitReasons: { avoidSelectMultipleReasons: false, reasons: ['*'] },
    appointmentSettings: {
      enabled: false,
      cancelWindow: 7_200_000,
      operationRange: { daysAhead: 0, howManyDays: 2 },
      setCalendars: [],
      sets: {},
    },
    orderSettings: {
      enabled: false,
      cancelWindow: 14_400_000,
      reservationExpiration: 300_000,
      sets: {},
    },
    wait: { softLimitTime: 600_000, hardLimitTime: 1_200_000 },
    waitLimitTickets: { softLimitTickets: 10, hardLimitTickets: 20 },
    customFieldsCustomer: { customFields: [] },
    ...extra,
  }
}

/** A branch's copy of a company line: every group inherits. */
function branchLine(l: Data): Data {
  // `inherit: true` comes after each spread so that it wins over whatever the company line holds.
  // The group objects are new, but values nested in them, such as `operationRange` and `sets`, are
  // still shared with the company line, so replace them and do not edit them in place.
  return {
    name: l.name,
    ...flags,
    inherit: true,
    chars: l.chars,
    color: l.color,
    visitReasons: { ...l.visitReasons, inherit: true },
    appointmentSettings: { ...l.appointmentSettings, inherit: true },
    orderSettings: { ...l.orderSettings, inherit: true },
    wait: { ...l.wait, inherit: true },
    customFieldsCustomer: { ...l.customFieldsCustomer, inherit: true },
    branchLineGroupIds: [],
  }
}

function branch(
  name: string,
  o: {
    gmtKey: string
    gmt: string
    /**
     * Has to agree with `gmt`, as nothing derives one from the other: '-0500' goes with -5 ×
     * 3,600,000 = -18,000,000. `nameTodayInIssueOrder` works from this number, so a wrong value
     * moves the start of the branch's day.
     */
    offsetMs: number
    country: string
    city: string
    region: string
    group?: string
  },
): Data {
  // `customBranchId` is the first three letters in capitals: 'Centro' gives 'CEN' and 'Sur' gives
  // 'SUR'. Nothing checks for duplicates, so names of new branches in one company should differ
  // within those letters.
  return {
    name,
    customBranchId: name.toUpperCase().slice(0, 3),
    gmtKey: o.gmtKey,
    gmt: o.gmt,
    gmtSignedOffset: o.offsetMs,
    ...flags,
    virtualServe: false,
    appointmentsEnabled: true,
    ordersEnabled: false,
    hideInTicketsPortal: false,
    twentyfourSevenService: false,
    branchGroupIds: o.group ? [o.group] : [],
    appId: '',
    conf: {
      ...inheritedConf(),
      language: { inherit: true, selected: 'es' },
      otherSettings: {
        inherit: true,
        distanceRestriction: -1,
        waitingTicketsRestriction: -1,
        automaticallyCloseSlots: false,
        hiddenDocTypes: [],
        customFieldsTypification: { customFields: [] },
      },
      screens: { inherit: true, ...displaySettings() },
      touchScreens: { inherit: true, printTemplate: 'first' },
    },
    location: {
      name,
      address: `${o.city} centro`,
      latitude: 0,
      longitude: 0,
      city: o.city,
      region: o.region,
      country: o.country,
    },
  }
}

function slot(name: string, displayName: string, slotGroupId: string, automaticCallTime: number): Data {
  // The lines a slot serves are not listed here. They are documents of their own under the slot's
  // `lines`, so a new slot needs those entries too.
  return {
    name,
    displayName,
    ...flags,
    slotGroupId,
    automaticCallTime,
    conf: { ...inheritedConf(), otherSettings: { customFieldsTypification: { customFields: [] } } },
    callingRules: { priorityGroups: [0, 1], reasonsToCall: [], reasonsNotToCall: [] },
    transferLock: { slotsEnabled: true, branchesEnabled: false, lines: [], slots: [] },
  }
}

function role(name: string, companyId: string, roleGroup: RoleGroup): Data {
  const admin = roleGroup === 'admin'
  // Admins get all four rule lists and devices just a read list; advisors and clerks end up with
  // four empty lists. `create` and `update` of an admin are the same `RULES` value by reference,
  // so do not edit one in place.
  return {
    name,
    companyId,
    ...flags,
    roleGroup,
    rules: {
      read: admin ? RULES.adminRead : roleGroup === 'devices' ? RULES.devicesRead : [],
      create: admin ? RULES.adminWrite : [],
      update: admin ? RULES.adminWrite : [],
      delete: admin ? RULES.adminDelete : [],
    },
  }
}

function user(
  email: string,
  name: string,
  lastName: string,
  companyId: string,
  roleId: string | null,
  extra: Data = {},
): Data {
  return {
    email,
    name,
    lastName,
    docTypeId: '1',
    docId: String(10_000_000 + email.length * 7919),
    ...(roleId ? { roleId } : {}),
    ...flags,
    branches: ['*'],
    slotGroups: ['*'],
    slots: ['*'],
    companyId,
    ...extra,
  }
}

/**
 * Used for both the user document and the account, which keeps the two emails equal. The `.test`
 * ending is reserved for testing, so these addresses belong to no real mailbox.
 */
export const demoEmail = (who: string) => `${who}@demo.velko.test`

/** The demo company: two branches, a branch group, lines, catalogues and one user per role group. */
export function demoFixture(password: string, { samples = true }: { samples?: boolean } = {}): Fixture {
  // Documents are built in layers: the literal map first, then lines and countries, then the
  // results of the other seed modules. Each `Object.assign` replaces a whole document when paths
  // coincide, so the order of the steps below matters.
  const c = `companies/${DEMO.company}`
  const b1 = `${c}/branches/${DEMO.branches.centro}`
  const b2 = `${c}/branches/${DEMO.branches.norte}`
  // Keyed by line id, and read back as `lines.general` for the branch group. That works because
  // `DEMO.lines.general` is the string 'general'; with another id, `branchLine` would be handed
  // undefined and throw.
  const lines = {
    [DEMO.lines.general]: line('Atención general', 'A', '#00A7F8'),
    [DEMO.lines.caja]: line('Caja', 'C', '#28A745'),
    [DEMO.lines.citas]: line('Citas', 'P', '#FD7E14', {
      appointmentSettings: {
        enabled: true,
        cancelWindow: 7_200_000,
        operationRange: { daysAhead: 0, howManyDays: 7 },
        setCalendars: [],
        sets: {},
      },
    }),
  }
  // Roles, users and auth providers live at the root and name their company in a field, while the
  // rest of the company's data lies under its path. The link between Centro and the branch group
  // is written on both sides, in `branchGroupIds` and in the group's `branches`; keep them in
  // step.
  const docs: Record<string, Data> = {
    'versions/0': { front: -1, frontMinimumMinor: -1, offlineAppMinimumMinor: -1 },
    [c]: company('Velko Demo'),
    [`${c}/_settings/global`]: globalSettings('CO', ['consulta', 'tramite']),
    [`${c}/branchGroups/${DEMO.branchGroup}`]: {
      name: 'Principal',
      ...flags,
      branches: [DEMO.branches.centro],
      conf: {
        ...inheritedConf(),
        screens: { inherit: true, ...displaySettings() },
        lines: { [DEMO.lines.general]: { ...branchLine(lines.general), inherit: true } },
      },
    },
    [b1]: branch('Centro', {
      gmtKey: 'SA Pacific Standard Time',
      gmt: '-0500',
      offsetMs: -18_000_000,
      country: 'CO',
      city: 'Bogotá',
      region: 'DC',
      group: DEMO.branchGroup,
    }),
    [b2]: branch('Norte', {
      gmtKey: 'Central Standard Time (Mexico)',
      gmt: '-0600',
      offsetMs: -21_600_000,
      country: 'MX',
      city: 'Monterrey',
      region: 'NL',
    }),
    [`${b1}/slotGroups/${DEMO.slotGroups.cajas}`]: { name: 'Cajas', ...flags, conf: inheritedConf() },
    [`${b1}/slotGroups/${DEMO.slotGroups.asesoria}`]: { name: 'Asesoría', ...flags, conf: inheritedConf() },
    [`${b2}/slotGroups/${DEMO.slotGroups.general}`]: { name: 'General', ...flags, conf: inheritedConf() },
    [`${b1}/slots/${DEMO.slots.caja1}`]: slot('Caja 1', 'C1', DEMO.slotGroups.cajas, -1),
    [`${b1}/slots/${DEMO.slots.caja2}`]: slot('Caja 2', 'C2', DEMO.slotGroups.cajas, 30),
    [`${b1}/slots/${DEMO.slots.asesor1}`]: slot('Asesor 1', 'A1', DEMO.slotGroups.asesoria, -1),
    [`${b2}/slots/${DEMO.slots.modulo1}`]: slot('Módulo 1', 'M1', DEMO.slotGroups.general, -1),
    [`${b1}/slots/${DEMO.slots.caja1}/lines/${DEMO.lines.caja}`]: { enabled: true, priority: 0 },
    [`${b1}/slots/${DEMO.slots.caja1}/lines/${DEMO.lines.general}`]: { enabled: true, priority: 1 },
    [`${b1}/slots/${DEMO.slots.caja2}/lines/${DEMO.lines.caja}`]: { enabled: true, priority: 0 },
    [`${b1}/slots/${DEMO.slots.asesor1}/lines/${DEMO.lines.general}`]: { enabled: true, priority: 0 },
    [`${b1}/slots/${DEMO.slots.asesor1}/lines/${DEMO.lines.citas}`]: { enabled: true, priority: 0 },
    [`${b2}/slots/${DEMO.slots.modulo1}/lines/${DEMO.lines.general}`]: { enabled: true, priority: 0 },
    [`${c}/reasons/consulta`]: { name: 'Consulta', ...flags, softLimitTime: 300_000, hardLimitTime: 600_000 },
    [`${c}/reasons/tramite`]: { name: 'Trámite', ...flags, softLimitTime: 600_000, hardLimitTime: 1_200_000 },
    [`${c}/breakCauses/almuerzo`]: {
      name: 'Almuerzo',
      ...flags,
      softLimitTime: 3_600_000,
      hardLimitTime: 4_500_000,
    },
    [`${c}/breakCauses/pausa-activa`]: {
      name: 'Pausa activa',
      ...flags,
      softLimitTime: 600_000,
      hardLimitTime: 900_000,
    },
    [`${c}/dumpReasons/no-se-presento`]: { name: 'No se presentó', ...flags },
    [`${c}/dumpReasons/datos-incompletos`]: { name: 'Datos incompletos', ...flags },
    [`roles/${DEMO.roles.admin}`]: role('Administrador', DEMO.company, 'admin'),
    [`roles/${DEMO.roles.advisor}`]: role('Asesor', DEMO.company, 'advisor'),
    [`roles/${DEMO.roles.clerk}`]: role('Recepción', DEMO.company, 'clerk'),
    [`roles/${DEMO.roles.devices}`]: role('Dispositivos', DEMO.company, 'devices'),
    [`users/${DEMO.users.fullAdmin}`]: user(demoEmail('fulladmin'), 'Fabiola', 'Restrepo', '', null, {
      roleGroup: 'fullAdmin',
    }),
    [`users/${DEMO.users.admin}`]: user(
      demoEmail('admin'),
      'Andrés',
      'Quintero',
      DEMO.company,
      DEMO.roles.admin,
      { isOwner: true },
    ),
    [`users/${DEMO.users.advisor}`]: user(
      demoEmail('advisor'),
      'Valentina',
      'Ospina',
      DEMO.company,
      DEMO.roles.advisor,
    ),
    [`users/${DEMO.users.clerk}`]: user(
      demoEmail('clerk'),
      'Camilo',
      'Arango',
      DEMO.company,
      DEMO.roles.clerk,
    ),
    [`users/${DEMO.users.devices}`]: user(
      demoEmail('devices'),
      'Pantallas',
      'Centro',
      DEMO.company,
      DEMO.roles.devices,
    ),
    '_authProviders/saml.demo': { companyId: DEMO.company, name: 'SAML demo' },
    '_authProviders/oidc.demo': { companyId: DEMO.company, name: 'OIDC demo' },
    '_authProviders/google.com': { companyId: DEMO.company, name: 'Google' },
  }
  for (const [id, l] of Object.entries(lines)) {
    docs[`${c}/lines/${id}`] = l
    // Copied before the later steps touch the company line. Calendars and enabled orders for Citas
    // therefore appear on the company line, while this copy keeps the defaults and reaches them
    // through `inherit`.
    docs[`${b1}/lines/${id}`] = branchLine(l)
    // Norte has no Citas line, and its one slot serves just the general line. The sample tickets
    // use the general and Caja lines, which both branches have.
    if (id !== DEMO.lines.citas) docs[`${b2}/lines/${id}`] = branchLine(l)
  }
  // The country objects are stored by reference, so editing one in place would carry over into
  // fixtures built later in the same process.
  for (const [code, country] of Object.entries(COUNTRIES)) docs[`_countries/${code}`] = country
  const accounts: FixtureAccount[] = [
    {
      uid: DEMO.users.fullAdmin,
      email: demoEmail('fulladmin'),
      password,
      roleGroup: 'fullAdmin',
      companyId: null,
    },
    {
      uid: DEMO.users.admin,
      email: demoEmail('admin'),
      password,
      roleGroup: 'admin',
      companyId: DEMO.company,
    },
    {
      uid: DEMO.users.advisor,
      email: demoEmail('advisor'),
      password,
      roleGroup: 'advisor',
      companyId: DEMO.company,
    },
    {
      uid: DEMO.users.clerk,
      email: demoEmail('clerk'),
      password,
      roleGroup: 'clerk',
      companyId: DEMO.company,
    },
    {
      uid: DEMO.users.devices,
      email: demoEmail('devices'),
      password,
      roleGroup: 'devices',
      companyId: DEMO.company,
    },
  ]
  Object.assign(docs, branchPrinters())
  Object.assign(docs, branchDevices())
  // Periods are 30 days long and counted back from now: `periodo-1` covers 90 to 60 days ago,
  // `periodo-2` 60 to 30, and `periodo-3`, the pending one, the last 30.
  if (samples) Object.assign(docs, tenantPayments(Date.now()))
  // The demo pays automatically by card for its two branches.
  if (samples) docs[c].subscription = subscriptionRecord(Date.now(), branchesTotal(2))
  // Today's twelve tickets are spaced 12 minutes apart, from 144 minutes ago to 12 minutes ago.
  // Shortly after midnight the oldest of them fall on the previous day.
  if (samples) Object.assign(docs, sampleTickets(Date.now()))
  if (samples) {
    Object.assign(docs, reportHistory(Date.now()), demoLog(Date.now()))
    Object.assign(docs, demoCalendars(Date.now()))
    // The appointment line takes its dates from the demo's appointment calendar.
    docs[`${c}/lines/${DEMO.lines.citas}`].appointmentSettings.setCalendars = [
      { ...DEMO_CALENDARS.appointments },
    ]
  }
  // Has to follow every step that adds tickets: those merged later would keep the names from their
  // own table and could repeat a number.
  if (samples) nameTodayInIssueOrder(docs, c, Date.now())
  // Clones the slot Asesor 1, so that document must exist by now; if it were absent, the result
  // would silently hold just a name, a display name and a type. Lines under Asesor 1 are separate
  // documents and are not copied.
  Object.assign(docs, telepresenceSlot(docs))
  // Replaces the company's Citas line with a copy that has orders enabled, so it must come after
  // the loop that writes the lines. It runs with samples off too: test fixtures also contain these
  // orders, dated relative to the current clock.
  Object.assign(docs, demoOrders(docs))
  for (const a of accounts) a.emailVerified = true
  return { docs, accounts, files: ticketStyleFiles() }
}

/**
 * Names the seeded tickets of each branch's current day as the backend would have: per characters, one
 * after another in the order they were issued. The samples and the graded tickets come from separate
 * tables, and a desk's first new ticket must follow the last name its history shows.
 */
function nameTodayInIssueOrder(docs: Record<string, Data>, company: string, now: number): void {
  // Groups today's tickets by branch and characters. `chars` is stored in the value so that the
  // new names need not take the key apart.
  const day = new Map<string, { chars: string; tickets: Data[] }>()
  for (const [path, ticket] of Object.entries(docs)) {
    if (!path.startsWith(`${company}/tickets/`)) continue
    const branch = docs[`${company}/branches/${ticket.branchId}`]
    // Takes what precedes the last hyphen and number: 'A-12' gives 'A', 'A-B-3' gives 'A-B'. A
    // name without such an ending gives undefined and is left alone. The check below compares with
    // undefined because '-5' gives an empty string, which is still a match.
    const chars = /^(.*)-\d+$/s.exec(String(ticket.name))?.[1]
    // The day starts by the branch's own offset, so Centro and Norte can have different cut-offs.
    // If it began 100 minutes ago, an A-3 issued 96 minutes ago can become A-1, while tickets from
    // 144 and 120 minutes ago keep their names as the previous day's.
    if (!branch || chars === undefined || ticket.issueDate < branchDayStart(now, branch.gmtSignedOffset))
      continue
    // JSON keeps the two parts distinct. Joined with a plain hyphen, 'a-b' with 'c' and 'a' with
    // 'b-c' would fall into one group.
    const key = JSON.stringify([ticket.branchId, chars])
    if (!day.has(key)) day.set(key, { chars, tickets: [] })
    day.get(key)!.tickets.push(ticket)
  }
  // The groups hold the ticket objects themselves, so setting `name` changes `docs` directly.
  // Tickets of A issued 144, 130 and 120 minutes ago become A-1, A-2 and A-3, whichever table they
  // came from. The sort is stable: tickets issued at the same instant keep their order in `docs`.
  for (const { chars, tickets } of day.values())
    tickets.sort((a, b) => a.issueDate - b.issueDate).forEach((t, i) => (t.name = `${chars}-${i + 1}`))
}

/** The test fixture: the demo company plus a second, small company. */
export function testFixture(password: string): Fixture {
  // With samples off there are no payments, subscription, sample tickets, history, log or
  // calendars, so tests start from an empty ticket list of their own making.
  const f = demoFixture(password, { samples: false })
  const c = `companies/${OTHER.company}`
  const b = `${c}/branches/${OTHER.branch}`
  const l = line('General', 'G', '#6F42C1')
  // Paths under the second company cannot meet the demo's, but roles and users sit at the root:
  // the ids in `OTHER` must differ from those in `DEMO`, or this would overwrite demo records.
  Object.assign(f.docs, {
    [c]: company('Otra Compañía'),
    [`${c}/_settings/global`]: globalSettings('PE', []),
    [b]: branch('Sur', {
      gmtKey: 'SA Pacific Standard Time',
      gmt: '-0500',
      offsetMs: -18_000_000,
      country: 'PE',
      city: 'Lima',
      region: 'LIM',
    }),
    [`${c}/lines/${OTHER.line}`]: l,
    [`${b}/lines/${OTHER.line}`]: branchLine(l),
    [`${b}/slotGroups/${OTHER.slotGroup}`]: { name: 'Ventanillas', ...flags, conf: inheritedConf() },
    [`${b}/slots/${OTHER.slot}`]: slot('Ventanilla 1', 'V1', OTHER.slotGroup, -1),
    [`${b}/slots/${OTHER.slot}/lines/${OTHER.line}`]: { enabled: true, priority: 0 },
    [`roles/${OTHER.roles.admin}`]: role('Administrador', OTHER.company, 'admin'),
    [`roles/${OTHER.roles.advisor}`]: role('Asesor', OTHER.company, 'advisor'),
    [`users/${OTHER.users.admin}`]: user(
      'admin@otra.velko.test',
      'Olga',
      'Torres',
      OTHER.company,
      OTHER.roles.admin,
      { isOwner: true },
    ),
    [`users/${OTHER.users.advisor}`]: user(
      'advisor@otra.velko.test',
      'Óscar',
      'Tello',
      OTHER.company,
      OTHER.roles.advisor,
    ),
  })
  // `demoFixture` has already marked its accounts as verified by the time these are added, so they
  // set `emailVerified` themselves.
  f.accounts.push(
    {
      uid: OTHER.users.admin,
      email: 'admin@otra.velko.test',
      password,
      emailVerified: true,
      roleGroup: 'admin',
      companyId: OTHER.company,
    },
    {
      uid: OTHER.users.advisor,
      email: 'advisor@otra.velko.test',
      password,
      emailVerified: true,
      roleGroup: 'advisor',
      companyId: OTHER.company,
    },
  )
  return f
}

/** Only `versions/0`: for tests that build their own world. */
export function emptyFixture(): Fixture {
  // `versions/0` repeats the values used in `demoFixture`, so change both together. `files` is
  // left out, which the type allows; code reading a fixture has to accept its absence.
  return {
    docs: { 'versions/0': { front: -1, frontMinimumMinor: -1, offlineAppMinimumMinor: -1 } },
    accounts: [],
  }
}
