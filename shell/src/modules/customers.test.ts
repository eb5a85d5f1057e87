/*
 * Covers the two customer actions through the rig: tickets are created first, then searched by
 * customer key or given another customer. The search tests surround the wanted ticket with near
 * matches, since the lookup narrows by text before it compares the key. A new rig per test keeps
 * the ids predictable, starting at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRequest, makeRig, type Rig } from '../../test/fixtures'

let rig: Rig
beforeEach(async () => {
  rig = await makeRig()
})
afterEach(() => rig.cleanup())

/**
 * Type and number together form the key that searches use: 'CC' and '123' are found as `CC_123`.
 */
const customer = (docTypeId: string, docId: string, name: string) => ({
  docTypeId,
  docId,
  name,
  lastName: 'Paz',
})
const search = (customerId: string) => rig.call('customers', 'search', { session: 's', customerId })

describe('customers', () => {
  it('finds the newest ticket stored under exactly that customer key, whatever else holds the number', async () => {
    await rig.call('tickets', 'create', createRequest(customer('CC', '123', 'Older')))
    await rig.call('tickets', 'create', createRequest(customer('CC', '123', 'Newer')))
    // Look-alikes: the same number under another type, a longer number, the number in other fields.
    await rig.call('tickets', 'create', createRequest(customer('TI', '123', 'Other type')))
    // The search text includes the closing quote of the JSON string, so `CC_123` does not match
    // inside `CC_1234`.
    await rig.call('tickets', 'create', createRequest(customer('CC', '1234', 'Longer')))
    // This is the newest ticket and carries the key as a branch name, so only the exact comparison
    // with the stored customer key can rule it out.
    await rig.call('tickets', 'create', createRequest(undefined, { lineChars: '123', branchName: 'CC_123' }))
    expect(await search('CC_123')).toEqual({ status: true, data: customer('CC', '123', 'Newer') })
    expect(await search('CC_12')).toEqual({ status: true, data: {} })
    expect(await search('TI_123')).toEqual({ status: true, data: customer('TI', '123', 'Other type') })
  })

  // The first three have nothing after an underscore and are turned away before any query. `CC_%`
  // and `CC__` do reach it, where % and _ must count as plain characters and not as wildcards.
  it.each(['CC_', 'CC', '', 'CC_%', 'CC__'])('finds nothing for the customer id %j', async (customerId) => {
    await rig.call('tickets', 'create', createRequest(customer('CC', '123', 'Eva')))
    expect(await search(customerId)).toEqual({ status: true, data: {} })
  })

  it('attaches a customer to a stored ticket, replacing an earlier one and its key', async () => {
    await rig.call('tickets', 'create', createRequest(customer('CC', '1', 'First')))
    const answer = await rig.call('customers', 'create', {
      currentTicketId: '1',
      customer: customer('PA', '77', 'Second'),
      session: 's',
    })
    expect(answer).toEqual({ status: true, data: 'Ok' })
    expect(await search('PA_77')).toEqual({ status: true, data: customer('PA', '77', 'Second') })
    // The ticket holds one customer key, so the earlier one no longer leads to it.
    expect(await search('CC_1')).toEqual({ status: true, data: {} })
  })

  it('fails to attach a customer to a ticket no row has', async () => {
    // The lookup itself succeeds with no row; the failure comes from the check that a row is
    // required.
    expect(
      await rig.call('customers', 'create', { currentTicketId: 5, customer: customer('CC', '1', 'A') }),
    ).toEqual({
      status: false,
      data: 'No existe un ticket con el id 5',
    })
  })
})
