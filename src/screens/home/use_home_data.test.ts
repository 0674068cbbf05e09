/*
 * Checks that reloading the home lists reuses the objects already held wherever the values are
 * equal. The fixtures build equal but distinct objects, so toBe and indexOf tell a held record
 * from one of the reply. The first group calls keepUnchangedLists directly; the second runs the
 * hook with a fake api through a first load and two refreshes.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { TenantBill } from '../../models';
import type { TenantApi } from '../../tenant_api';
import {
  makeAnnouncement,
  makeBill,
  makeLease,
  makeWorkOrder,
} from '../../test_support/home_fixtures';
import { keepUnchangedLists, useHomeData, type HomeLists } from './use_home_data';

// Each call builds new objects, as every reply does.
const rent = () => makeBill({ id: 1n, invoice_number: 'INV-001' });
const water = () => makeBill({ id: 2n, invoice_number: 'INV-002', amount_due: '80.00' });
/**
 * Same id as water() but other field values, so the held bill is found and sameRecord turns it
 * down.
 */
const waterPaid = () =>
  makeBill({
    id: 2n,
    invoice_number: 'INV-002',
    amount_due: '80.00',
    amount_paid: '80.00',
    status: 'paid',
  });
const power = () => makeBill({ id: 3n, invoice_number: 'INV-003', amount_due: '120.00' });

function lists(bills: readonly TenantBill[]): HomeLists {
  return {
    leases: [makeLease()],
    bills,
    workOrders: [makeWorkOrder(), makeWorkOrder({ id: 2n, ticket_number: 'WO-002' })],
    announcements: [makeAnnouncement()],
  };
}

describe('keepUnchangedLists', () => {
  it('gives back the lists held when a reply brings the same values', () => {
    const before = lists([rent(), water()]);
    expect(keepUnchangedLists(before, lists([rent(), water()]))).toBe(before);
  });

  // Where each bill of the result must come from: the list held, or the reply.
  it.each<[string, () => TenantBill[], string[]]>([
    ['a bill paid since', () => [rent(), waterPaid()], ['held 0', 'reply 1']],
    ['a new bill at the top', () => [power(), rent(), water()], ['reply 0', 'held 0', 'held 1']],
    ['the bills in another order', () => [water(), rent()], ['held 1', 'held 0']],
    ['a bill gone', () => [water()], ['held 1']],
    [
      'another bill under a held id',
      () => [rent(), makeBill({ id: 2n, invoice_number: 'INV-009' })],
      ['held 0', 'reply 1'],
    ],
  ])('keeps only the equal records: %s', (_name, reply, expected) => {
    // Take power() on top: place 0 differs and id 3 is not held, so the reply's bill stays. At
    // place 1 rent() meets water() and is found by id 1 instead; place 2 has no held bill, so
    // water() is found by id 2.
    const before = lists([rent(), water()]);
    const next = lists(reply());
    const kept = keepUnchangedLists(before, next);
    const origin = kept.bills.map((bill) => {
      const held = before.bills.indexOf(bill);
      return held === -1 ? `reply ${next.bills.indexOf(bill)}` : `held ${held}`;
    });
    expect(origin).toEqual(expected);
    // The other lists came back equal: the held arrays stand.
    expect(kept.leases).toBe(before.leases);
    expect(kept.workOrders).toBe(before.workOrders);
    expect(kept.announcements).toBe(before.announcements);
  });
});

describe('useHomeData', () => {
  it('keeps what a refresh brought unchanged, and takes what changed', async () => {
    // Reassigned below to change what the next getBills call answers.
    let bills = () => [rent(), water()];
    const api = {
      getLeases: () => Promise.resolve([makeLease()]),
      getBills: () => Promise.resolve(bills()),
      getWorkOrders: () => Promise.resolve([makeWorkOrder()]),
      getAnnouncements: () => Promise.resolve([makeAnnouncement()]),
    } as unknown as TenantApi;
    const { result } = await renderHook(() => useHomeData(api, () => undefined));
    // Lets the four requests of the first load, sent one after another, finish before the lists
    // are read.
    await act(() => Promise.resolve());
    const first = result.current.lists;
    expect(first.bills.map((bill) => bill.invoice_number)).toEqual(['INV-001', 'INV-002']);

    await act(() => result.current.refreshData());
    // The state updater gave back its current value, so even the outer object is the same one.
    expect(result.current.lists).toBe(first);

    bills = () => [rent(), waterPaid()];
    await act(() => result.current.refreshData());
    const second = result.current.lists;
    expect(second.bills[0]).toBe(first.bills[0]);
    expect(second.bills[1]?.isPaid).toBe(true);
    expect(second.leases).toBe(first.leases);
  });
});
