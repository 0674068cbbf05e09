/*
 * Feeds random data to the record builders and to one API call, and accepts just two ends: a sound
 * result or one of the app's typed failures. The first half calls each `fromJson` directly with
 * objects close to a good record or made at random from the same keys. The second half sends
 * random statuses and bodies through a real loopback server, so that `ApiService` handles them as
 * it would a reply.
 */
import * as fc from 'fast-check';

import { ApiService } from './api_service';
import { BadReplyFailure, OutcomeUnknownFailure, ServiceFailure } from './errors';
import { JsonObject, type JsonValue } from './json';
import {
  AnnouncementItem,
  Branding,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
} from './models';
import { LoopbackServer, MemoryTokenStore } from './test_support/loopback';

const RECORD_KEYS = [
  'id',
  'email',
  'phone_number',
  'full_name',
  'role',
  'lease_number',
  'unit_code',
  'property_name',
  'start_date',
  'end_date',
  'monthly_rent',
  'status',
  'renewal_terms',
  'invoice_number',
  'billing_period',
  'due_date',
  'amount_due',
  'amount_paid',
  'ticket_number',
  'title',
  'description',
  'category',
  'priority',
  'created_at',
  'assigned_to_name',
  'resolution_notes',
  'message',
  'app_name',
  'customer_app_name',
  'customer_tagline',
  'tagline',
  'primary_color',
  'secondary_color',
  'support_email',
  'support_phone',
  'detail',
];

/**
 * The fixed strings look like amounts but are awkward to parse: `Number` makes Infinity of '1e400'
 * and NaN of '1,500.00'. NaN and the infinities are left out of the doubles because JSON cannot
 * express them.
 */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.string(),
  fc.constantFrom('1500.00', ' 750 ', '1,500.00', '', 'abc', '1e400', '-0.4', 'NaN'),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Values nest through `tie`. The scalar branch comes first because fast-check leans to the first
 * one as depth grows, which ends the recursion, and cross-shrinking can reduce a failing nested
 * value to a scalar. Entries are a list, so a key may come twice.
 */
const { value: anyValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...RECORD_KEYS), fc.string()), tie('value')), {
        maxLength: 6,
      })
      .map((entries) => new JsonObject(entries)),
  ),
}));

/** Objects that mostly carry the records' own keys, so that many of them parse. */
const recordLike: fc.Arbitrary<JsonObject> = fc
  .array(fc.tuple(fc.constantFrom(...RECORD_KEYS), fc.oneof(scalar, fc.string(), anyValue)), {
    maxLength: RECORD_KEYS.length,
  })
  .map((entries) => new JsonObject(entries));

const SAMPLE: Record<string, JsonValue> = Object.fromEntries([
  ...RECORD_KEYS.map((key) => [key, `${key} text`] as const),
]);
SAMPLE.full_name = 'Mutale Banda';

/** A well-formed object for every record, with some keys replaced, dropped or added. */
const mutatedSample = (id: JsonValue): fc.Arbitrary<JsonObject> =>
  fc
    .array(fc.tuple(fc.constantFrom(...RECORD_KEYS), fc.option(anyValue, { nil: undefined })), {
      maxLength: 3,
    })
    .map((changes) => {
      // `id` replaces the sample's text, since the records differ in its type: the caller passes
      // 'u-42' for the profile and 42n for the others.
      const entries = new Map(Object.entries({ ...SAMPLE, id }));
      for (const [key, value] of changes) {
        // Undefined means the key is dropped; null stays a value of its own and is set. When a key
        // is drawn twice, the later change wins.
        if (value === undefined) entries.delete(key);
        else entries.set(key, value);
      }
      return new JsonObject(entries);
    });

/**
 * A missing key fails too, since its type is 'undefined'.
 */
const texts = (record: object, keys: string[]) =>
  keys.every((key) => typeof (record as Record<string, unknown>)[key] === 'string');

/** Each builder with the rules a record it yields must keep. */
const builders: [string, (o: JsonObject) => object, (r: never) => boolean][] = [
  [
    'Branding',
    Branding.fromJson,
    (r: Branding) =>
      texts(r, [
        'app_name',
        'customer_app_name',
        'customer_tagline',
        'tagline',
        'primary_color',
        'secondary_color',
        'support_email',
        'support_phone',
      ]),
  ],
  [
    'UserProfile',
    UserProfile.fromJson,
    (r: UserProfile) => texts(r, ['email', 'phone_number', 'full_name', 'role']),
  ],
  [
    'TenantLease',
    TenantLease.fromJson,
    (r: TenantLease) =>
      texts(r, [
        'lease_number',
        'unit_code',
        'property_name',
        'start_date',
        'end_date',
        'monthly_rent',
        'status',
        'renewal_terms',
      ]),
  ],
  [
    'TenantBill',
    TenantBill.fromJson,
    (r: TenantBill) =>
      typeof r.id === 'bigint' &&
      texts(r, [
        'invoice_number',
        'billing_period',
        'due_date',
        'amount_due',
        'amount_paid',
        'status',
        'property_name',
        'unit_code',
      ]) &&
      typeof r.balance === 'number',
  ],
  [
    'TenantWorkOrder',
    TenantWorkOrder.fromJson,
    (r: TenantWorkOrder) =>
      texts(r, [
        'ticket_number',
        'title',
        'description',
        'category',
        'priority',
        'status',
        'created_at',
      ]) &&
      (r.resolution_notes === null || typeof r.resolution_notes === 'string'),
  ],
  [
    'AnnouncementItem',
    AnnouncementItem.fromJson,
    (r: AnnouncementItem) => texts(r, ['title', 'message', 'created_at']),
  ],
];

// `fromJson` is called detached from its class, so a builder that relied on `this` would fail here
// with a TypeError.
describe.each(builders)('%s.fromJson on any object', (_, fromJson, keepsRules) => {
  it('gives a record that keeps its rules, or a typed failure, and nothing else', () => {
    // Counts the objects that became records: more than 40 over 400 runs, about one in ten.
    let built = 0;
    fc.assert(
      fc.property(
        fc.oneof(mutatedSample(fromJson === UserProfile.fromJson ? 'u-42' : 42n), recordLike),
        (obj) => {
          let record: object;
          try {
            record = fromJson(obj);
          } catch (error) {
            // Another kind of error fails the property, and fast-check then shrinks the object
            // that caused it.
            expect(error).toBeInstanceOf(BadReplyFailure);
            return;
          }
          built += 1;
          expect(keepsRules(record as never)).toBe(true);
          expect(Object.isFrozen(record)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
    // The property says little unless a fair share of the objects did make records.
    expect(built).toBeGreaterThan(40);
  });
});

describe('the response rules on any reply', () => {
  const server = new LoopbackServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  // Three kinds of body: raw bytes that need not be valid UTF-8, text that is seldom JSON, and
  // valid JSON of any shape.
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string().map((s) => new TextEncoder().encode(s)),
    anyValue.map((v) => new TextEncoder().encode(JSON.stringify(toPlain(v)))),
  );

  it('give a result or a typed failure, and never throw anything else', async () => {
    // Statuses start at 200 because those below it are interim answers, not a final reply.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), bytes, async (status, body) => {
        // A new service and token store for each run, so that no reply affects the next. `pause`
        // resolves at once, so waits that go through it add no time to 500 runs.
        const api = new ApiService(server.baseUrl, new MemoryTokenStore(), {
          pause: () => Promise.resolve(),
        });
        server.handle(() => ({ status, raw: body }));
        try {
          // Returning normally passes whatever the result; only what is thrown is checked.
          await api.recordPayment(1n, 'cash', '', 1, 'resilience-key');
        } catch (error) {
          // fetch itself refuses a 407 (proxy authentication) as if no answer had come.
          const typed =
            error instanceof ServiceFailure ||
            error instanceof BadReplyFailure ||
            (status === 407 && error instanceof OutcomeUnknownFailure);
          expect(typed).toBe(true);
          // A typed failure must not read like a built-in error either, whose text starts with its
          // name.
          expect(String(error)).not.toMatch(/^(Type|Range|Syntax)Error/);
        }
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Makes a generated value fit for `JSON.stringify`, which throws on a bigint. Large integers lose
 * precision in `Number`: 2n ** 63n - 1n rounds up to 2 ** 63. That does no harm here, where the
 * body only has to be valid JSON.
 */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonObject) {
    return Object.fromEntries([...value.entries()].map(([k, v]) => [k, toPlain(v)]));
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'bigint') return Number(value);
  return value;
}
