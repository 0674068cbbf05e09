/**
 * The records the backend sends. Each is immutable and built only by its `fromJson`, which
 * reads the keys in a fixed order and fails on the first key of the wrong kind.
 */
import settings from '../config/settings.json';
import { BadReplyFailure } from './errors';
import { parseDecimal } from './format';
import { JsonObject, type JsonValue } from './json';

/**
 * Names the kind of a value for failure messages. The message carries the kind and not the value
 * itself, so backend data does not end up in it.
 */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  // Null, objects and lists are settled before the switch because typeof gives 'object' for all
  // three.
  if (value === null) return 'null';
  if (value instanceof JsonObject) return 'an object';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a double';
    // Of the JSON kinds, only the booleans are left at this point.
    default:
      return 'a boolean';
  }
}

/** Reads one object's keys for one record, naming the record and key in every failure. */
class FieldReader {
  /**
   * Put before the key in failure messages, as in "TenantLease.status".
   */
  private readonly record: string;
  private readonly obj: JsonObject;

  constructor(record: string, obj: JsonObject) {
    this.record = record;
    this.obj = obj;
  }

  /**
   * The never return type tells the compiler that code after a call is unreachable, so the callers
   * can return value as the checked type without a cast.
   */
  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new BadReplyFailure(`${this.record}.${key}: expected ${expected}, got ${kindOf(value)}`);
  }

  /**
   * Missing and null both fail, while an empty text passes.
   */
  requireText(key: string): string {
    const value = this.obj.get(key);
    if (typeof value !== 'string') this.fail(key, 'text', value);
    return value;
  }

  /**
   * Accepts a bigint of any size or sign. A number fails even when it is whole, so 3.0 is reported
   * as "a double".
   */
  requireInteger(key: string): bigint {
    const value = this.obj.get(key);
    if (typeof value !== 'bigint') this.fail(key, 'an integer', value);
    return value;
  }

  /**
   * F carries the type of the fallback into the result: a text fallback gives a plain string, and
   * null gives string | null.
   */
  optionalText<F extends string | null>(key: string, fallback: F): string | F {
    const value = this.obj.get(key);
    // Tests for exactly these two values, not for falsiness, so '' is returned as sent and false
    // goes on to fail below.
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this.fail(key, 'text or null', value);
    return value;
  }

  /** For keys the backend sends but no screen uses: checked, then dropped. */
  validateTextOrNull(key: string): void {
    // Only the check matters. The null fallback is thrown away with the result.
    this.optionalText(key, null);
  }
}

/**
 * All of its keys are optional, so an empty object parses, but one key of the wrong kind rejects
 * the whole record.
 */
export class Branding {
  readonly app_name: string;
  readonly customer_app_name: string;
  readonly customer_tagline: string;
  readonly tagline: string;
  readonly primary_color: string;
  readonly secondary_color: string;
  readonly support_email: string;
  readonly support_phone: string;

  /**
   * Private, so that outside code has to come through fromJson and cannot get a record that
   * skipped the checks.
   */
  private constructor(r: FieldReader) {
    this.app_name = r.optionalText('app_name', 'Tarvo Property Management');
    this.customer_app_name = r.optionalText('customer_app_name', 'TarvoLiving');
    this.customer_tagline = r.optionalText(
      'customer_tagline',
      'Tarvo tenancy, leases & rent made simple.',
    );
    // The fallback is '' and not the configured tagline, so a reply without a tagline gives an
    // empty one; the configured text is found in defaultBranding.
    this.tagline = r.optionalText('tagline', '');
    this.primary_color = r.optionalText('primary_color', '#1565C0');
    this.secondary_color = r.optionalText('secondary_color', '#0D47A1');
    this.support_email = r.optionalText('support_email', '');
    this.support_phone = r.optionalText('support_phone', '');
    // Must stay the last statement: assigning a field after the freeze would throw a TypeError.
    Object.freeze(this);
  }

  /**
   * Does not use this, so it can be handed around as a bare function.
   */
  static fromJson(obj: JsonObject): Branding {
    return new Branding(new FieldReader('Branding', obj));
  }
}

/** The branding in force until the backend's arrives, and whenever it cannot be had. */
export const defaultBranding: Branding = Branding.fromJson(
  new JsonObject([
    ['tagline', settings.branding.tagline],
    ['support_email', settings.branding.support_email],
    ['support_phone', settings.branding.support_phone],
  ]),
);

/**
 * Unlike the tenant records below, it needs its id to be a text.
 */
export class UserProfile {
  readonly email: string;
  readonly phone_number: string;
  readonly full_name: string;
  readonly role: string;

  private constructor(r: FieldReader) {
    // Checked for presence and kind, then dropped, since the record has no id field.
    r.requireText('id');
    this.email = r.optionalText('email', '');
    this.phone_number = r.optionalText('phone_number', '');
    this.full_name = r.requireText('full_name');
    // An absent or null role is read as 'tenant'. Other texts are kept without a check against
    // known roles.
    this.role = r.optionalText('role', 'tenant');
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): UserProfile {
    return new UserProfile(new FieldReader('UserProfile', obj));
  }
}

/**
 * Dates, rent and status are held as the texts received; parsing checks that they are texts and
 * nothing about their form.
 */
export class TenantLease {
  readonly lease_number: string;
  readonly unit_code: string;
  readonly property_name: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly monthly_rent: string;
  readonly status: string;
  readonly renewal_terms: string;

  private constructor(r: FieldReader) {
    r.requireInteger('id');
    this.lease_number = r.requireText('lease_number');
    // Here a missing unit or property gets a word to show, where TenantBill uses an empty text for
    // the same keys.
    this.unit_code = r.optionalText('unit_code', 'Unit');
    this.property_name = r.optionalText('property_name', 'Property');
    this.start_date = r.requireText('start_date');
    this.end_date = r.requireText('end_date');
    this.monthly_rent = r.requireText('monthly_rent');
    this.status = r.requireText('status');
    this.renewal_terms = r.optionalText('renewal_terms', '');
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): TenantLease {
    return new TenantLease(new FieldReader('TenantLease', obj));
  }
}

/**
 * The one record here that keeps its id, as a bigint so that large values stay exact.
 */
export class TenantBill {
  readonly id: bigint;
  readonly invoice_number: string;
  readonly billing_period: string;
  readonly due_date: string;
  readonly amount_due: string;
  readonly amount_paid: string;
  readonly status: string;
  readonly property_name: string;
  readonly unit_code: string;

  private constructor(r: FieldReader) {
    this.id = r.requireInteger('id');
    this.invoice_number = r.requireText('invoice_number');
    this.billing_period = r.requireText('billing_period');
    this.due_date = r.requireText('due_date');
    this.amount_due = r.requireText('amount_due');
    // Reads as zero, so a bill without a paid amount has its full amount due as the balance.
    this.amount_paid = r.optionalText('amount_paid', '0.00');
    this.status = r.requireText('status');
    this.property_name = r.optionalText('property_name', '');
    this.unit_code = r.optionalText('unit_code', '');
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): TenantBill {
    return new TenantBill(new FieldReader('TenantBill', obj));
  }

  /** What is still owed; an amount that does not read as a number counts as 0. */
  get balance(): number {
    // The result is a double and may be negative: '100.00' due with '250.50' paid gives -150.5.
    // Fractions can carry rounding error, as 0.3 - 0.1 gives 0.19999999999999998, so round before
    // showing or comparing.
    return (parseDecimal(this.amount_due) ?? 0) - (parseDecimal(this.amount_paid) ?? 0);
  }

  /** Only the exact text "paid" counts: backend texts are compared case-sensitively. */
  get isPaid(): boolean {
    // Looks at status alone. A bill whose balance is 0 but whose status is 'partial' is not paid.
    return this.status === 'paid';
  }
}

/**
 * Four of the keys it reads are checked but not held.
 */
export class TenantWorkOrder {
  readonly ticket_number: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly priority: string;
  readonly status: string;
  readonly created_at: string;
  readonly resolution_notes: string | null;

  private constructor(r: FieldReader) {
    r.requireInteger('id');
    this.ticket_number = r.requireText('ticket_number');
    this.title = r.requireText('title');
    this.description = r.requireText('description');
    this.category = r.requireText('category');
    this.priority = r.requireText('priority');
    this.status = r.requireText('status');
    // These checks sit among the reads because their place decides which failure is reported: a
    // bad unit_code is named before a bad created_at.
    r.validateTextOrNull('property_name');
    r.validateTextOrNull('unit_code');
    this.created_at = r.requireText('created_at');
    r.validateTextOrNull('assigned_to_name');
    // The null fallback keeps absent notes distinct from empty ones, so users of this field must
    // handle null.
    this.resolution_notes = r.optionalText('resolution_notes', null);
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): TenantWorkOrder {
    return new TenantWorkOrder(new FieldReader('TenantWorkOrder', obj));
  }

  /** Only the exact text "completed" counts: backend texts are compared case-sensitively. */
  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}

/**
 * Priority and property name may be absent or null, and they are not kept, but a wrong kind in
 * either still rejects the item.
 */
export class AnnouncementItem {
  readonly title: string;
  readonly message: string;
  readonly created_at: string;

  private constructor(r: FieldReader) {
    r.requireInteger('id');
    this.title = r.requireText('title');
    this.message = r.requireText('message');
    r.validateTextOrNull('priority');
    this.created_at = r.requireText('created_at');
    r.validateTextOrNull('property_name');
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): AnnouncementItem {
    return new AnnouncementItem(new FieldReader('AnnouncementItem', obj));
  }
}
