/*
 * Checks which of 'banner', 'update' and 'none' the gate picks for one version report. Each case
 * starts from a neutral input, overrides the fields it is about and passes the result to
 * updateGateOutcome, which keeps no state between calls. The cases also fix the precedence: a
 * reason for the banner wins over the self-update value.
 */
import { describe, expect, it } from 'vitest'
import { updateGateOutcome, type UpdateGateInput } from './updateGate'

const build = { main: 0, github: 0 }
/**
 * -1 asks for nothing: the gate skips a front or minimum minor that is not above -1, and -1 is
 * below the installed offline version 0.
 */
const none = { front: -1, frontMinimumMinor: -1, offlineAppMinimumMinor: -1 }
/**
 * The override is shallow: a given remote replaces the default whole, so cases spread none to keep
 * the other fields at -1.
 */
const input = (over: Partial<UpdateGateInput> & { remote?: UpdateGateInput['remote'] }): UpdateGateInput => ({
  remote: none,
  build,
  inShell: false,
  installedOfflineAppVersion: 0,
  seenBefore: true,
  ...over,
})

describe('updateGateOutcome', () => {
  it.each([
    ['nothing required', input({}), 'none'],
    ['front equal to the build', input({ remote: { ...none, front: 0 } }), 'none'],
    ['front different from the build', input({ remote: { ...none, front: 3 } }), 'banner'],
    ['minimum minor above the build', input({ remote: { ...none, frontMinimumMinor: 1 } }), 'banner'],
    ['minimum minor equal to the build', input({ remote: { ...none, frontMinimumMinor: 0 } }), 'none'],
    ['self-update while running', input({ remote: { ...none, front: -65535 } }), 'update'],
    [
      'self-update in the first report',
      input({ remote: { ...none, front: -65535 }, seenBefore: false }),
      'none',
    ],
    [
      'self-update with a minimum above the build',
      input({ remote: { front: -65535, frontMinimumMinor: 2 } }),
      'banner',
    ],
    [
      'shell copy minimum outside the shell',
      input({ remote: { ...none, offlineAppMinimumMinor: 9 } }),
      'none',
    ],
    [
      'shell copy older than required inside the shell',
      input({ remote: { ...none, offlineAppMinimumMinor: 1 }, inShell: true, installedOfflineAppVersion: 0 }),
      'banner',
    ],
    [
      'shell copy as required inside the shell',
      input({ remote: { ...none, offlineAppMinimumMinor: 1 }, inShell: true, installedOfflineAppVersion: 1 }),
      'none',
    ],
    ['fields missing', input({ remote: {} }), 'none'],
    ['no document', input({ remote: undefined }), 'none'],
  ])('%s: %s', (_case, given, expected) => {
    expect(updateGateOutcome(given)).toBe(expected)
  })
})
