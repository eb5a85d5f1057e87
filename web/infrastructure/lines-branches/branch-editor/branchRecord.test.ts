/*
 * Checks the branch record's conversions as plain functions, with no component mounted. One test
 * turns new-branch values into a request, one takes a stored row through `fromRecord` and
 * `toRequestData`, and one applies a picked place to a location. The stored row is built with gaps
 * and unknown ids, so the defaults and filters show in the results.
 */
import { describe, expect, it } from 'vitest'
import { offsetText, timeZones } from '@common/time/time-zones'
import { defaultChannelsConf } from '../notifications/events'
import {
  fromRecord,
  locationFromPlace,
  newBranchValues,
  toRequestData,
  type ReadContext,
} from './branchRecord'

const countries = {
  CO: { text: 'Colombia', timezoneKey: 'SA Pacific Standard Time', docTypes: { '1': { shortName: 'CC' } } },
}
/**
 * `t` wraps the key in «», so an expected name shows which key was asked for. Only c1 is a known
 * break cause and only g1 a known group.
 */
const ctx: ReadContext = {
  countries,
  groupNames: new Map([['g1', 'Capital']]),
  apps: [{ id: 'app1', name: 'App' }],
  catalogues: { breakCauses: new Map([['c1', 'Almuerzo']]), reasons: new Map(), dumpReasons: new Map() },
  t: (k) => `«${k}»`,
}
/**
 * Stands for what the editor gathers at save time; `showsApps` decides whether the app link comes
 * from the picker or from the stored value.
 */
const collected = (showsApps = true) => ({
  otherSettingValues: { distanceRestriction: -1 },
  customFields: { customFields: [] },
  notificationChannels: defaultChannelsConf(),
  showsApps,
})

describe('branch record', () => {
  it('sends a new branch with the reason lists of a new level and the language group', () => {
    const zone = timeZones.find((z) => z.key === 'SA Pacific Standard Time')!
    const data = toRequestData(newBranchValues(zone), collected())
    expect(data).toMatchObject({
      id: null,
      gmtKey: zone.key,
      gmt: '-0500',
      deleted: false,
      branch_groups: [],
      app_id: '',
    })
    // Break causes and dump reasons start with the '*' mark, while visit reasons start as an empty
    // list.
    expect(data.conf.breakCauses.causes).toEqual(['*'])
    expect(data.conf.dumpReasons.reasons).toEqual(['*'])
    expect(data.conf.visitReasons.reasons).toEqual([])
    expect(data.conf.language).toEqual({ inherit: true, selected: 'es' })
    expect(data.conf.screens.columnsWidth).toEqual({ widthVideo: 25, widthLine: 25, widthSlot: 25 })
    expect(data.conf.screens).not.toHaveProperty('layout')
    // Without a time zone no request can be built.
    expect(() => toRequestData(newBranchValues(null), collected())).toThrow()
  })

  it('reads a stored record back and sends it with its request keys', () => {
    // There is no `gmtKey`, so the zone must be found by offset. Group g2, cause 'gone' and
    // document type 9 are unknown to the context, and the column width uses the `widthVideoLine`
    // key.
    const row = {
      id: 'b1',
      name: 'Centro',
      gmt: '-0500',
      branchGroupIds: ['g1', 'g2'],
      appId: 'app1',
      location: { country: 'CO', city: 'BOG', region: 'DC' },
      conf: {
        screens: { inherit: false, columnsWidth: { widthVideoLine: 30 } },
        touchScreens: {
          inherit: false,
          docInput: { preselected: null, required: true },
          nameInput: {},
          style: {},
          sequence: ['lines'],
        },
        breakCauses: { inherit: false, causes: ['c1', 'gone'] },
        statusExtensions: {
          inherit: false,
          extensions: { available: { softLimitTime: 30000, hardLimitTime: 60000 } },
        },
        language: { inherit: false, selected: 'pt' },
        hiddenButtons: { inherit: false, buttons: ['call_arbitrary'] },
        otherSettings: {
          inherit: false,
          hiddenDocTypes: [
            { id: '1', name: 'viejo' },
            { id: '9', name: 'ajeno' },
          ],
        },
      },
    }
    const v = fromRecord(row, ctx)
    // Several zones can share an offset; the first in the table with -0500 is taken, so the
    // expectation repeats that search instead of naming a zone.
    expect(v.timeZone?.key).toBe(timeZones.find((z) => offsetText(z) === '-0500')!.key)
    expect(v.group).toEqual({ id: 'g1', name: 'Capital' })
    // `widthVideoLine: 30` fills `widthVideo`; the two absent widths become 25.
    expect(v.screens.values.columnsWidth).toEqual({ widthVideo: 30, widthLine: 25, widthSlot: 25 })
    // Stored milliseconds become seconds: 30000 / 1000 = 30 and 60000 / 1000 = 60.
    expect(v.statusExtensions.seconds.available).toEqual({ softLimitTime: 30, hardLimitTime: 60 })
    expect(v.hiddenButtons.buttons).toEqual([{ id: 'call_arbitrary', name: '«call-arbitrary»' }])
    // The name comes from the country's table, so 'viejo' turns into 'CC', and type 9 is dropped
    // because CO doesn't have it.
    expect(v.otherSettings.values.hiddenDocTypes).toEqual([{ id: '1', name: 'CC' }])
    const data = toRequestData(v, collected())
    // Editing keeps the first stored group, so ['g1', 'g2'] is sent as ['g1'].
    expect(data.branch_groups).toEqual(['g1'])
    // 'gone' was filtered out while reading, so it is not sent back.
    expect(data.conf.breakCauses.causes).toEqual(['c1'])
    expect(data.conf.statusExtensions.extensions.available).toEqual({
      softLimitTime: 30000,
      hardLimitTime: 60000,
    })
    expect(data.conf.language).toEqual({ inherit: false, selected: 'pt' })
    expect(data.conf.touchScreens.doc_input).toMatchObject({ required: true })
    // The kiosk inputs are renamed for the request; the stored spelling must not be sent next to
    // the new one.
    expect(data.conf.touchScreens).not.toHaveProperty('docInput')
    expect(data.gmtKey).toBe(v.timeZone!.key)
    expect(data.deleted).toBe(false)
    // Without the app picker the stored link travels unchanged.
    expect(toRequestData(v, collected(false)).app_id).toBe('app1')
  })

  it('takes the city from the second-level area when the place has no locality', () => {
    // The second-level area carries two types, and its first one is enough to match. Coordinates
    // are plain numbers here, not functions.
    const place = {
      geometry: { location: { lat: 1.5, lng: -2 } },
      formatted_address: 'Vía 1',
      address_components: [
        { types: ['administrative_area_level_2', 'political'], short_name: 'Chía' },
        { types: ['administrative_area_level_1'], short_name: 'CUN' },
        { types: ['country'], short_name: 'CO' },
      ],
    }
    const base = newBranchValues(null).location
    expect(locationFromPlace(base, place)).toMatchObject({
      city: 'Chía',
      region: 'CUN',
      country: 'CO',
      address: 'Vía 1',
      latitude: 1.5,
    })
    // A place without geometry yields null instead of a half-filled location.
    expect(locationFromPlace(base, { formatted_address: 'x' })).toBeNull()
  })
})
