/** Records for the home screen's tests, built the way the service builds them. */
import { JsonObject, type JsonValue } from '../json';
import { AnnouncementItem, TenantBill, TenantLease, TenantWorkOrder, UserProfile } from '../models';
import type { HomeActions } from '../screens/home/home_actions';
import type { TenantApi } from '../tenant_api';

type Fields = Readonly<Record<string, JsonValue>>;

/**
 * The test's fields are spread last, so they win over the defaults. makeBill({ amount_paid:
 * '500.00' }) keeps amount_due '1500.00' and status 'unpaid': nothing is worked out anew from the
 * changed field.
 */
function json(defaults: Fields, fields: Fields): JsonObject {
  return new JsonObject(Object.entries({ ...defaults, ...fields }));
}

/**
 * The id here is text, where the other records take a bigint.
 */
export function makeUser(fields: Fields = {}): UserProfile {
  return UserProfile.fromJson(
    json(
      {
        id: 'u-1',
        email: 'mutale.banda@brenmoor.example',
        phone_number: '+260971000111',
        full_name: 'Mutale Banda',
        role: 'tenant',
      },
      fields,
    ),
  );
}

/**
 * The rent is decimal text, and an override replaces that raw field before fromJson reads it.
 */
export function makeLease(fields: Fields = {}): TenantLease {
  return TenantLease.fromJson(
    json(
      {
        id: 1n,
        lease_number: 'L-2024-001',
        unit_code: 'B4',
        property_name: 'Sunrise Court',
        start_date: '2024-01-01',
        end_date: '2024-12-31',
        monthly_rent: '4500.00',
        status: 'active',
        renewal_terms: 'Renews yearly on notice.',
      },
      fields,
    ),
  );
}

export function makeBill(fields: Fields = {}): TenantBill {
  return TenantBill.fromJson(
    json(
      {
        id: 1n,
        invoice_number: 'INV-001',
        billing_period: 'May 2024',
        due_date: '2024-05-05',
        amount_due: '1500.00',
        amount_paid: '0.00',
        status: 'unpaid',
      },
      fields,
    ),
  );
}

/**
 * Calls that pass no id all give 1n, so a list of several needs its own ids to tell them apart.
 */
export function makeWorkOrder(fields: Fields = {}): TenantWorkOrder {
  return TenantWorkOrder.fromJson(
    json(
      {
        id: 1n,
        ticket_number: 'WO-001',
        title: 'Leaking tap',
        description: 'The kitchen tap drips.',
        category: 'plumbing',
        priority: 'medium',
        status: 'open',
        created_at: '2024-05-01T10:00:00Z',
      },
      fields,
    ),
  );
}

export function makeAnnouncement(fields: Fields = {}): AnnouncementItem {
  return AnnouncementItem.fromJson(
    json(
      {
        id: 1n,
        title: 'Water outage',
        message: 'Water is off on Friday morning.',
        created_at: '2024-05-01T10:00:00Z',
      },
      fields,
    ),
  );
}

/**
 * Home actions for a dialog's tests: `api` holds the test's own request mocks, the rest are
 * spies, and `leaveScreen` makes the home screen count as gone.
 */
export function fakeHomeActions(api: Partial<TenantApi>) {
  let shown = true;
  // The cast lets a test give just the requests it expects: one left out is undefined, and calling
  // it throws a TypeError. `satisfies` checks the shape yet keeps the mock types, so tests can
  // read the recorded calls.
  const actions = {
    api: api as TenantApi,
    refreshData: jest.fn(() => Promise.resolve()),
    showSnackBar: jest.fn<void, [string]>(),
    isShown: () => shown,
    setPaying: jest.fn<void, [bigint, boolean]>(),
    setSubmitting: jest.fn<void, [boolean]>(),
  } satisfies HomeActions;
  return {
    actions,
    // There is no way back: isShown reads the flag at each call, so an actions object already
    // handed out answers false from then on.
    leaveScreen: () => {
      shown = false;
    },
  };
}
