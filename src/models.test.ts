/*
 * Runs the record parsers on hand-built objects and checks what they keep, fill in, drop and
 * reject. Most blocks hold one well-formed set of entries; a test passes it through json with the
 * few changes it needs, parses the result, and compares the fields. For bad input the parse runs
 * inside failureOf, which hands back the failure so that its reason can be checked for the record
 * and key at fault. The shared entries are copied rather than edited, so the tests do not depend
 * on their order. In these literals a bigint such as 3n stands for a JSON integer and a number
 * such as 3.0 for a double.
 */
import settings from '../config/settings.json';
import { BadReplyFailure } from './errors';
import { JsonObject, type JsonValue } from './json';
import {
  AnnouncementItem,
  Branding,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
  defaultBranding,
} from './models';

/**
 * Undefined is allowed beside the JSON values so that a change can ask for a key to be removed,
 * which is a different case from sending null.
 */
type Entries = Record<string, JsonValue | undefined>;

/** A JsonObject from `base` with `changes` applied; an undefined change removes the key. */
function json(base: Entries, changes: Entries = {}): JsonObject {
  // The later spread wins even when its value is undefined, so { id: undefined } overwrites the
  // base id and the filter below then drops the key. A null passes the filter and reaches the
  // parser as null.
  const merged = { ...base, ...changes };
  return new JsonObject(
    Object.entries(merged).filter((entry): entry is [string, JsonValue] => entry[1] !== undefined),
  );
}

/**
 * Returns the failure instead of asserting on it, so a caller can check its reason in full or in
 * part.
 */
function failureOf(parse: () => unknown): BadReplyFailure {
  try {
    parse();
  } catch (e) {
    if (e instanceof BadReplyFailure) return e;
    // An error of another type is passed on as it is, so a TypeError inside a parser shows up as
    // itself and not as a rejected value.
    throw e;
  }
  // Reached when parse returned normally. Without it, a parser that accepts a bad value would give
  // the caller undefined in place of a clear message.
  throw new Error('expected the parse to fail');
}

describe('Branding', () => {
  it('gives the per-key defaults for an empty object, with empty tagline and contacts', () => {
    // The spread copies the instance's own fields into a plain object, and toEqual then fails on
    // an extra field as well as on a missing one.
    expect({ ...Branding.fromJson(new JsonObject()) }).toEqual({
      app_name: 'Tarvo Property Management',
      customer_app_name: 'TarvoLiving',
      customer_tagline: 'Tarvo tenancy, leases & rent made simple.',
      tagline: '',
      primary_color: '#1565C0',
      secondary_color: '#0D47A1',
      support_email: '',
      support_phone: '',
    });
  });

  it('takes texts unchanged, the empty text and unreadable colours included', () => {
    // logo_url has a wrong-looking value on purpose: Branding does not read that key, so its kind
    // cannot make the parse fail.
    const branding = Branding.fromJson(
      json({
        app_name: 'Brenmoor Housing',
        customer_app_name: '',
        customer_tagline: null,
        primary_color: 'teal',
        secondary_color: '#00695C',
        support_phone: '+260211000000',
        logo_url: 5n,
      }),
    );
    expect(branding.app_name).toBe('Brenmoor Housing');
    // An empty text is still a text. The fallback replaces undefined and null, so a backend can
    // blank the name this way.
    expect(branding.customer_app_name).toBe('');
    expect(branding.customer_tagline).toBe('Tarvo tenancy, leases & rent made simple.');
    // Parsing checks the kind of a colour, not its form, so code that uses the colour has to cope
    // with a text like this one.
    expect(branding.primary_color).toBe('teal');
    expect(branding.secondary_color).toBe('#00695C');
    expect(branding.support_phone).toBe('+260211000000');
  });

  it('gives "TarvoLiving" for a null display name', () => {
    expect(Branding.fromJson(json({ customer_app_name: null })).customer_app_name).toBe(
      'TarvoLiving',
    );
  });

  it.each<[string, JsonValue]>([
    ['a double', 1565.0],
    ['an integer', 1565n],
    ['a boolean', true],
    ['a list', ['#1565C0']],
    ['an object', new JsonObject()],
  ])('fails as a whole for %s as primary_color', (_kind, value) => {
    // A null here would give the default colour, but a value of another kind rejects the whole
    // record, even though the remaining keys are fine.
    const failure = failureOf(() => Branding.fromJson(json({ primary_color: value })));
    expect(failure.reason).toContain('Branding.primary_color');
  });

  it('has the build-time tagline and contacts in the built-in record', () => {
    // The three configured texts are compared with the settings file itself, so editing the
    // configuration does not mean editing this expectation.
    expect(defaultBranding).toMatchObject({
      app_name: 'Tarvo Property Management',
      customer_app_name: 'TarvoLiving',
      customer_tagline: 'Tarvo tenancy, leases & rent made simple.',
      tagline: settings.branding.tagline,
      primary_color: '#1565C0',
      secondary_color: '#0D47A1',
      support_email: settings.branding.support_email,
      support_phone: settings.branding.support_phone,
    });
    // The comparison above would also hold if the setting were empty, and '' is what Branding
    // falls back to, so this line proves that a real tagline came through.
    expect(defaultBranding.tagline).not.toBe('');
    // The number must be +260 followed by exactly nine digits, without spaces.
    expect(defaultBranding.support_phone).toMatch(/^\+260\d{9}$/);
    expect(Object.isFrozen(defaultBranding)).toBe(true);
  });
});

describe('UserProfile', () => {
  // The id is a text here, while the other records that have an id take an integer.
  const user: Entries = {
    id: '7f3c',
    email: 'mutale@example.com',
    phone_number: '+260977000000',
    full_name: 'Mutale Banda',
    role: 'tenant',
  };

  it('keeps the four texts and drops the id', () => {
    // The role is changed to 'manager' because the base value 'tenant' is also the fallback; with
    // it, the test could not tell a role that was read from one that was filled in.
    expect({ ...UserProfile.fromJson(json(user, { role: 'manager' })) }).toEqual({
      email: 'mutale@example.com',
      phone_number: '+260977000000',
      full_name: 'Mutale Banda',
      role: 'manager',
    });
  });

  it('fills absent or null optional keys', () => {
    // Covers both ways to leave a value out: phone_number is removed from the object, while email
    // and role are present as null.
    const profile = UserProfile.fromJson(
      json(user, { email: null, phone_number: undefined, role: null }),
    );
    expect(profile).toMatchObject({ email: '', phone_number: '', role: 'tenant' });
  });

  // email and role are optional, yet they appear here because optional covers only absent and
  // null. A role of false is neither, so it fails instead of becoming 'tenant'.
  it.each<[string, Entries]>([
    ['id', { id: 7n }],
    ['id', { id: undefined }],
    ['email', { email: 3n }],
    ['full_name', { full_name: null }],
    ['role', { role: false }],
  ])('fails on a bad %s', (key, changes) => {
    expect(failureOf(() => UserProfile.fromJson(json(user, changes))).reason).toContain(
      `UserProfile.${key}`,
    );
  });
});

describe('TenantLease', () => {
  const lease: Entries = {
    id: 3n,
    lease_number: 'LS-2024-003',
    unit_code: 'B-12',
    property_name: 'Kabwata Flats',
    start_date: '2024-01-01',
    end_date: '2024-12-31',
    monthly_rent: '2500.00',
    status: 'active',
    renewal_terms: 'Annual',
  };

  it('holds every text but the id', () => {
    // The id is missing from the expected fields: it must be a valid integer, but the lease does
    // not store it.
    expect({ ...TenantLease.fromJson(json(lease)) }).toEqual({
      lease_number: 'LS-2024-003',
      unit_code: 'B-12',
      property_name: 'Kabwata Flats',
      start_date: '2024-01-01',
      end_date: '2024-12-31',
      monthly_rent: '2500.00',
      status: 'active',
      renewal_terms: 'Annual',
    });
  });

  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
  ])('fills the optional keys when %s', (_case, value) => {
    // The same value goes to all three optional keys, so one table row checks each of their
    // different fallbacks.
    const parsed = TenantLease.fromJson(
      json(lease, { unit_code: value, property_name: value, renewal_terms: value }),
    );
    expect(parsed).toMatchObject({
      unit_code: 'Unit',
      property_name: 'Property',
      renewal_terms: '',
    });
  });

  // No value is converted. 3.0 is a double and '3' a text, so both fail as an id, and a rent sent
  // as the number 2500.0 fails because amounts are kept as texts.
  it.each<[string, Entries]>([
    ['id', { id: 3.0 }],
    ['id', { id: '3' }],
    ['id', { id: undefined }],
    ['lease_number', { lease_number: null }],
    ['unit_code', { unit_code: 12n }],
    ['monthly_rent', { monthly_rent: 2500.0 }],
    ['status', { status: undefined }],
    ['renewal_terms', { renewal_terms: true }],
  ])('fails on a bad %s', (key, changes) => {
    expect(failureOf(() => TenantLease.fromJson(json(lease, changes))).reason).toContain(
      `TenantLease.${key}`,
    );
  });

  it('reports the first bad key in reading order', () => {
    // Both keys are bad, with status named first here, but the constructor reads lease_number
    // before status and stops there. Reordering its reads would change which key is reported.
    const failure = failureOf(() =>
      TenantLease.fromJson(json(lease, { status: 1n, lease_number: 1n })),
    );
    expect(failure.reason).toBe('TenantLease.lease_number: expected text, got an integer');
  });
});

describe('TenantBill', () => {
  // The id is 2^53 + 1, which a double cannot hold: as a number it would round to
  // 9007199254740992. A detour through number while parsing would therefore show up in the
  // comparison.
  const bill: Entries = {
    id: 9007199254740993n,
    invoice_number: 'INV-0042',
    billing_period: '2024-05',
    due_date: '2024-05-05',
    amount_due: '2500.00',
    amount_paid: '500.00',
    status: 'partial',
    property_name: 'Kabwata Flats',
    unit_code: 'B-12',
  };

  it('holds the id exactly, beyond the doubles, and every text', () => {
    // A bill keeps all nine keys, id included, so the input entries double as the expectation.
    // balance and isPaid are getters on the prototype, which the spread leaves out.
    expect({ ...TenantBill.fromJson(json(bill)) }).toEqual({ ...bill });
  });

  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
  ])('fills the optional keys when %s', (_case, value) => {
    const parsed = TenantBill.fromJson(
      json(bill, { amount_paid: value, property_name: value, unit_code: value }),
    );
    expect(parsed).toMatchObject({ amount_paid: '0.00', property_name: '', unit_code: '' });
  });

  it.each<[string, Entries]>([
    ['id', { id: 42.0 }],
    ['id', { id: '42' }],
    ['invoice_number', { invoice_number: undefined }],
    ['amount_due', { amount_due: 2500.0 }],
    ['amount_due', { amount_due: null }],
    ['amount_paid', { amount_paid: 500n }],
    ['status', { status: null }],
    ['unit_code', { unit_code: ['B-12'] }],
  ])('fails on a bad %s', (key, changes) => {
    expect(failureOf(() => TenantBill.fromJson(json(bill, changes))).reason).toContain(
      `TenantBill.${key}`,
    );
  });

  // An absent or null paid amount becomes '0.00', so 1500 stays due. '1,500.00' does not read as a
  // number and counts as 0, which gives 0 - 200 = -200. Outer spaces, exponents and a bare leading
  // point do read: '1e3' less '+.5' is 999.5. An overpaid bill goes below zero, as 100 - 250.5 =
  // -150.5 shows.
  it.each<[JsonValue | undefined, JsonValue | undefined, number]>([
    ['1500.00', '0.00', 1500],
    ['1500.00', undefined, 1500],
    ['1500.00', null, 1500],
    ['1,500.00', '200.00', -200],
    ['  750 ', '0.00', 750],
    ['ZMW 100', '50', -50],
    ['', '', 0],
    ['100.00', '250.50', -150.5],
    ['1e3', '+.5', 999.5],
  ])('balance of due %p and paid %p is %p', (due, paid, balance) => {
    expect(TenantBill.fromJson(json(bill, { amount_due: due, amount_paid: paid })).balance).toBe(
      balance,
    );
  });
});

describe('TenantWorkOrder', () => {
  const order: Entries = {
    id: 11n,
    ticket_number: 'WO-0011',
    title: 'Leaking tap',
    description: 'The kitchen tap drips.',
    category: 'plumbing',
    priority: 'medium',
    status: 'open',
    property_name: 'Kabwata Flats',
    unit_code: 'B-12',
    created_at: '2024-05-02T09:30:00Z',
    assigned_to_name: 'J. Mwale',
    resolution_notes: 'Washer replaced',
  };

  it('holds its texts and drops the validated-only keys', () => {
    // Four input keys are gone from the result: id, property_name, unit_code and assigned_to_name.
    expect({ ...TenantWorkOrder.fromJson(json(order)) }).toEqual({
      ticket_number: 'WO-0011',
      title: 'Leaking tap',
      description: 'The kitchen tap drips.',
      category: 'plumbing',
      priority: 'medium',
      status: 'open',
      created_at: '2024-05-02T09:30:00Z',
      resolution_notes: 'Washer replaced',
    });
  });

  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
  ])('accepts the text-or-null keys when %s, holding no notes', (_case, value) => {
    const parsed = TenantWorkOrder.fromJson(
      json(order, {
        property_name: value,
        unit_code: value,
        assigned_to_name: value,
        resolution_notes: value,
      }),
    );
    // Missing notes stay null rather than turning into '', so a reader of the record can tell no
    // notes from empty ones.
    expect(parsed.resolution_notes).toBeNull();
  });

  // property_name, unit_code and assigned_to_name are not stored, but a wrong kind in them still
  // rejects the order.
  it.each<[string, Entries]>([
    ['id', { id: '11' }],
    ['id', { id: 11.0 }],
    ['title', { title: undefined }],
    ['priority', { priority: null }],
    ['property_name', { property_name: 4n }],
    ['unit_code', { unit_code: 12n }],
    ['created_at', { created_at: 1714642200n }],
    ['assigned_to_name', { assigned_to_name: new JsonObject([['name', 'J. Mwale']]) }],
    ['resolution_notes', { resolution_notes: false }],
  ])('fails on a bad %s', (key, changes) => {
    expect(failureOf(() => TenantWorkOrder.fromJson(json(order, changes))).reason).toContain(
      `TenantWorkOrder.${key}`,
    );
  });
});

describe('AnnouncementItem', () => {
  const announcement: Entries = {
    id: 5n,
    title: 'Water interruption',
    message: 'No water on Saturday from 08:00.',
    priority: 'high',
    created_at: '2024-05-01T07:00:00Z',
    property_name: null,
  };

  it('holds title, message and date', () => {
    // priority is removed to show that it may be absent; it is checked when present and is not
    // held in either case.
    expect({ ...AnnouncementItem.fromJson(json(announcement, { priority: undefined })) }).toEqual({
      title: 'Water interruption',
      message: 'No water on Saturday from 08:00.',
      created_at: '2024-05-01T07:00:00Z',
    });
  });

  // The bad priority and property_name fail although the item would not have kept them.
  it.each<[string, Entries]>([
    ['id', { id: 5.0 }],
    ['message', { message: undefined }],
    ['priority', { priority: 1n }],
    ['created_at', { created_at: null }],
    ['property_name', { property_name: true }],
  ])('fails on a bad %s', (key, changes) => {
    expect(
      failureOf(() => AnnouncementItem.fromJson(json(announcement, changes))).reason,
    ).toContain(`AnnouncementItem.${key}`);
  });
});

it('records cannot be changed after parsing', () => {
  // Also shows the smallest lease that parses: the three optional keys are left out.
  const lease = TenantLease.fromJson(
    json({
      id: 1n,
      lease_number: 'L',
      start_date: 's',
      end_date: 'e',
      monthly_rent: '1',
      status: 'active',
    }),
  );
  // Reflect.set reports a refused write by returning false, where a plain assignment to a frozen
  // object would throw in a module, and TypeScript would reject it for a readonly field.
  expect(Reflect.set(lease, 'status', 'ended')).toBe(false);
  expect(lease.status).toBe('active');
});
