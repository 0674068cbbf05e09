/*
 * Reads and writes a tenant's leases, bills, payments and work orders in SQLite, and reads
 * announcements and branding. The constructor prepares the statements once, and the methods run
 * them with named parameters, among them the user id that scopes the tenant's rows. A list is read
 * in two calls, a total and then a page, and rows holding ngwee amounts pass through a mapping
 * function that turns them into text. Filing a work order and recording a payment follow one
 * pattern: read a guarding row, write, then read the result back, in a single transaction. Null
 * means the guarding row was not found, while a refused payment throws.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { inTransaction } from './db.ts';
import { ApiError } from './errors.ts';
import { formatNgwee } from './money.ts';

export interface Branding {
  app_name: string;
  customer_app_name: string;
  customer_tagline: string;
  tagline: string;
  primary_color: string;
  secondary_color: string;
  support_email: string;
  support_phone: string;
}

/**
 * What the API sends for a lease. The rent is text made by formatNgwee, so it is for display and
 * not for arithmetic.
 */
export interface LeaseRecord {
  id: number;
  lease_number: string;
  unit_code: string;
  property_name: string;
  start_date: string;
  end_date: string;
  monthly_rent: string;
  status: string;
  renewal_terms: string | null;
}

/**
 * The property and unit are null when the bill has no lease to reach them through.
 */
export interface BillRecord {
  id: number;
  invoice_number: string;
  billing_period: string;
  due_date: string;
  amount_due: string;
  amount_paid: string;
  status: string;
  property_name: string | null;
  unit_code: string | null;
}

/**
 * Rows of WORK_ORDER_SELECT are returned as this type by a cast, without mapping, so a field added
 * here needs a column of the same name there.
 */
export interface WorkOrderRecord {
  id: number;
  ticket_number: string;
  title: string;
  description: string;
  category: string;
  priority: string;
  status: string;
  property_name: string | null;
  unit_code: string | null;
  created_at: string;
  assigned_to_name: string | null;
  resolution_notes: string | null;
}

export interface AnnouncementRecord {
  id: number;
  title: string;
  message: string;
  priority: string | null;
  created_at: string;
  /**
   * Null for a global announcement, whose property_id is null.
   */
  property_name: string | null;
}

/**
 * The request schemas take their allowed values from these three lists. The methods below do not
 * check them again, so a value must be validated before it gets here.
 */
export const WORK_ORDER_CATEGORIES = [
  'plumbing',
  'electrical',
  'structural',
  'carpentry',
  'pest',
  'general',
] as const;
export const WORK_ORDER_PRIORITIES = ['low', 'medium', 'high', 'emergency'] as const;
export const PAYMENT_METHODS = ['mobile_money', 'bank_transfer', 'cash'] as const;

/**
 * Carries no unit: createWorkOrder takes it from the tenant's current lease, so a caller cannot
 * choose another one.
 */
export interface NewWorkOrder {
  category: string;
  title: string;
  description: string;
  priority: string;
}

export interface NewPayment {
  /**
   * In ngwee, 100 to the ZMW. recordPayment compares it with the balance but sets no lower bound,
   * so it must arrive positive and whole.
   */
  amountNgwee: number;
  paymentMethod: string;
  reference: string;
  notes: string;
}

/**
 * A new name needs a statement in count's lookup and a case in page's switch.
 */
export type ListName = 'leases' | 'bills' | 'workOrders' | 'announcements';

export interface ListPage<T> {
  count: number;
  results: T[];
}

/** ISO time to the second, as the records show it: "2026-11-28T09:15:00Z". */
export function isoSeconds(epochMs: number): string {
  // toISOString gives UTC with three decimals, which are cut and not rounded: 09:15:00.999Z
  // becomes 09:15:00Z. A time that is not a valid date throws a RangeError.
  return new Date(epochMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * A bill as BILL_SELECT returns it, with amounts still in integer ngwee so that comparisons and
 * sums stay exact.
 */
interface BillRow {
  id: number;
  invoice_number: string;
  billing_period: string;
  due_date: string;
  amount_due_ngwee: number;
  amount_paid_ngwee: number;
  status: string;
  property_name: string | null;
  unit_code: string | null;
}

/**
 * Names the fields one by one, so the raw ngwee columns stay out of the reply and the JSON keys
 * keep this order.
 */
function billRecord(row: BillRow): BillRecord {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    billing_period: row.billing_period,
    due_date: row.due_date,
    amount_due: formatNgwee(row.amount_due_ngwee),
    amount_paid: formatNgwee(row.amount_paid_ngwee),
    status: row.status,
    property_name: row.property_name,
    unit_code: row.unit_code,
  };
}

/**
 * The same columns as the record except the rent, which is still a number of ngwee here.
 */
interface LeaseRow extends Omit<LeaseRecord, 'monthly_rent'> {
  monthly_rent_ngwee: number;
}

function leaseRecord(row: LeaseRow): LeaseRecord {
  return {
    id: row.id,
    lease_number: row.lease_number,
    unit_code: row.unit_code,
    property_name: row.property_name,
    start_date: row.start_date,
    end_date: row.end_date,
    monthly_rent: formatNgwee(row.monthly_rent_ngwee),
    status: row.status,
    renewal_terms: row.renewal_terms,
  };
}

/**
 * Shared by the count and the page so that both cover the same leases. The inner joins drop a
 * lease without a unit or property from both alike. The WHERE is already included, so a statement
 * using this can add ordering but not a second WHERE.
 */
const LEASE_FROM = `FROM leases l
  JOIN units un ON un.id = l.unit_id
  JOIN properties p ON p.id = un.property_id
  WHERE l.tenant_id = :user_id`;

/**
 * Left joins keep a bill whose lease, unit or property is absent, with null names. There is no
 * WHERE here: each statement built on it must add the tenant condition itself.
 */
const BILL_SELECT = `SELECT b.id, b.invoice_number, b.billing_period, b.due_date,
    b.amount_due_ngwee, b.amount_paid_ngwee, b.status,
    p.name AS property_name, un.code AS unit_code
  FROM bills b
  LEFT JOIN leases l ON l.id = b.lease_id
  LEFT JOIN units un ON un.id = l.unit_id
  LEFT JOIN properties p ON p.id = un.property_id`;

/**
 * The column order is also the key order of the JSON reply, since these rows are sent as they
 * come. As with bills, the tenant condition is left to each statement.
 */
const WORK_ORDER_SELECT = `SELECT w.id, w.ticket_number, w.title, w.description, w.category,
    w.priority, w.status, p.name AS property_name, un.code AS unit_code, w.created_at,
    w.assigned_to_name, w.resolution_notes
  FROM work_orders w
  LEFT JOIN units un ON un.id = w.unit_id
  LEFT JOIN properties p ON p.id = un.property_id`;

// Global announcements plus those of the properties the tenant currently rents in.
const ANNOUNCEMENT_WHERE = `WHERE a.property_id IS NULL OR a.property_id IN (
    SELECT un.property_id FROM leases l JOIN units un ON un.id = l.unit_id
    WHERE l.tenant_id = :user_id AND l.status = 'active')`;

/** The tenant's records. Every query is scoped to the signed-in user's id. */
export class Records {
  private readonly db: DatabaseSync;
  /**
   * Gives the current time in epoch milliseconds, as isoSeconds expects.
   */
  private readonly now: () => number;
  private readonly sql: Record<string, StatementSync>;

  /**
   * Preparing a statement makes SQLite resolve its tables and columns, so the schema must exist
   * before a Records is constructed.
   */
  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
    const prepare = (text: string) => db.prepare(text);
    this.sql = {
      branding: prepare(
        `SELECT app_name, customer_app_name, customer_tagline, tagline, primary_color,
                secondary_color, support_email, support_phone
         FROM branding WHERE id = 1`,
      ),
      countLeases: prepare(`SELECT COUNT(*) AS n ${LEASE_FROM}`),
      // Current leases first: active ones, newest start first; then the rest, newest first.
      pageLeases: prepare(
        `SELECT l.id, l.lease_number, un.code AS unit_code, p.name AS property_name,
                l.start_date, l.end_date, l.monthly_rent_ngwee, l.status, l.renewal_terms
         ${LEASE_FROM}
         ORDER BY (l.status = 'active') DESC, l.start_date DESC, l.id DESC
         LIMIT :limit OFFSET :offset`,
      ),
      countBills: prepare('SELECT COUNT(*) AS n FROM bills b WHERE b.tenant_id = :user_id'),
      // Everything still owed, oldest due first; then settled bills, newest first.
      pageBills: prepare(
        `${BILL_SELECT}
         WHERE b.tenant_id = :user_id
         ORDER BY (b.amount_paid_ngwee >= b.amount_due_ngwee),
           CASE WHEN b.amount_paid_ngwee < b.amount_due_ngwee THEN b.due_date END ASC,
           CASE WHEN b.amount_paid_ngwee < b.amount_due_ngwee THEN b.id END ASC,
           b.due_date DESC, b.id DESC
         LIMIT :limit OFFSET :offset`,
      ),
      ownBill: prepare(`${BILL_SELECT} WHERE b.id = :id AND b.tenant_id = :user_id`),
      ownBillAmounts: prepare(
        `SELECT amount_due_ngwee, amount_paid_ngwee FROM bills
         WHERE id = :id AND tenant_id = :user_id`,
      ),
      updateBillPaid: prepare(
        'UPDATE bills SET amount_paid_ngwee = :paid, status = :status WHERE id = :id',
      ),
      insertPayment: prepare(
        `INSERT INTO payments (bill_id, user_id, amount_ngwee, payment_method, reference, notes, paid_at)
         VALUES (:bill_id, :user_id, :amount, :method, :reference, :notes, :paid_at)`,
      ),
      countWorkOrders: prepare(
        'SELECT COUNT(*) AS n FROM work_orders w WHERE w.tenant_id = :user_id',
      ),
      pageWorkOrders: prepare(
        `${WORK_ORDER_SELECT}
         WHERE w.tenant_id = :user_id
         ORDER BY w.created_at DESC, w.id DESC
         LIMIT :limit OFFSET :offset`,
      ),
      ownWorkOrder: prepare(`${WORK_ORDER_SELECT} WHERE w.id = :id AND w.tenant_id = :user_id`),
      currentLease: prepare(
        `SELECT l.id, l.unit_id FROM leases l
         WHERE l.tenant_id = :user_id AND l.status = 'active'
         ORDER BY l.start_date DESC, l.id DESC LIMIT 1`,
      ),
      insertWorkOrder: prepare(
        `INSERT INTO work_orders (tenant_id, unit_id, title, description, category, priority,
                                  status, created_at)
         VALUES (:user_id, :unit_id, :title, :description, :category, :priority, 'open', :created_at)`,
      ),
      setTicketNumber: prepare('UPDATE work_orders SET ticket_number = :ticket WHERE id = :id'),
      countAnnouncements: prepare(
        `SELECT COUNT(*) AS n FROM announcements a ${ANNOUNCEMENT_WHERE}`,
      ),
      pageAnnouncements: prepare(
        `SELECT a.id, a.title, a.message, a.priority, a.created_at, p.name AS property_name
         FROM announcements a LEFT JOIN properties p ON p.id = a.property_id
         ${ANNOUNCEMENT_WHERE}
         ORDER BY a.created_at DESC, a.id DESC
         LIMIT :limit OFFSET :offset`,
      ),
    };
  }

  /**
   * Branding is a single row with id 1. Without it the result is null, which the route answers
   * with a 404.
   */
  branding(): Branding | null {
    const row = this.sql.branding.get() as Branding | undefined;
    return row ? { ...row } : null;
  }

  /**
   * The size of the whole list, whatever the page. COUNT gives one row even when nothing matches,
   * so the result needs no check for undefined.
   */
  count(list: ListName, userId: string): number {
    const statement = {
      leases: this.sql.countLeases,
      bills: this.sql.countBills,
      workOrders: this.sql.countWorkOrders,
      announcements: this.sql.countAnnouncements,
    }[list];
    return (statement.get({ user_id: userId }) as { n: number }).n;
  }

  /**
   * Each list's ORDER BY ends in the id, so rows with equal dates keep a fixed order and
   * neighbouring pages neither repeat nor skip one while the data stands still. An offset past the
   * end gives an empty array.
   */
  page(list: ListName, userId: string, limit: number, offset: number): object[] {
    // The keys match :user_id, :limit and :offset in the page statements; node:sqlite accepts them
    // without the colon.
    const params = { user_id: userId, limit, offset };
    switch (list) {
      case 'leases':
        return (this.sql.pageLeases.all(params) as unknown as LeaseRow[]).map(leaseRecord);
      case 'bills':
        return (this.sql.pageBills.all(params) as unknown as BillRow[]).map(billRecord);
      // Their SELECTs list the columns in the records' documented key order.
      case 'workOrders':
        // No mapping is needed, as these rows hold no money amounts.
        return this.sql.pageWorkOrders.all(params);
      case 'announcements':
        return this.sql.pageAnnouncements.all(params);
    }
  }

  /** Files a work order against the unit of the tenant's current lease; null without one. */
  createWorkOrder(userId: string, input: NewWorkOrder): WorkOrderRecord | null {
    // Read once, so the creation time and the year in the ticket number cannot disagree.
    const now = this.now();
    return inTransaction(this.db, () => {
      const lease = this.sql.currentLease.get({ user_id: userId }) as
        { id: number; unit_id: number } | undefined;
      // Returning here ends the transaction with nothing written.
      if (!lease) return null;
      const createdAt = isoSeconds(now);
      // lastInsertRowid is typed as number or bigint, hence the conversion before it is used as an
      // id.
      const id = Number(
        this.sql.insertWorkOrder.run({
          user_id: userId,
          unit_id: lease.unit_id,
          title: input.title,
          description: input.description,
          category: input.category,
          priority: input.priority,
          created_at: createdAt,
        }).lastInsertRowid,
      );
      // The ticket number contains the row's id, which exists only after the insert. Sharing the
      // transaction keeps other connections from seeing the row before its number is set.
      this.sql.setTicketNumber.run({ id, ticket: ticketNumber(createdAt, id) });
      // Read back after the update so that the result has the ticket number, the 'open' status and
      // the joined property and unit names.
      return this.sql.ownWorkOrder.get({ id, user_id: userId }) as unknown as WorkOrderRecord;
    });
  }

  /**
   * Adds a payment to one of the tenant's bills: the bill's amount paid and status change in
   * the same transaction as the payment row is written. Null when the bill is not theirs; an
   * amount beyond the balance, rounded up to a whole ZMW, is refused.
   */
  recordPayment(userId: string, billId: number, payment: NewPayment): BillRecord | null {
    const now = this.now();
    return inTransaction(this.db, () => {
      // The amounts are read inside the transaction, so a second payment is measured against the
      // balance the first one left.
      const bill = this.sql.ownBillAmounts.get({ id: billId, user_id: userId }) as
        { amount_due_ngwee: number; amount_paid_ngwee: number } | undefined;
      // A bill that does not exist and one of another tenant give the same null.
      if (!bill) return null;
      // Can be negative after a rounded-up payment, which the next check treats as settled.
      const balance = bill.amount_due_ngwee - bill.amount_paid_ngwee;
      if (balance <= 0) throw new ApiError(400, 'This bill has nothing left to pay.');
      // The app offers the balance rounded to a whole ZMW, so up to that much is accepted.
      if (payment.amountNgwee > Math.ceil(balance / 100) * 100) {
        // With a balance of 12345 ngwee the limit is ceil(123.45) * 100 = 12400, so 12400 is
        // accepted and 12401 ends up here. The message states the exact balance, not the rounded
        // limit.
        throw new ApiError(
          400,
          `The amount is more than the balance due (ZMW ${formatNgwee(balance)}).`,
        );
      }
      // May exceed the amount due: paying 12400 on a bill of 12345 stores 12400 and counts as
      // 'paid'.
      const paid = bill.amount_paid_ngwee + payment.amountNgwee;
      // This update filters by id alone; ownership was settled by the read above, so that read
      // must stay first.
      this.sql.updateBillPaid.run({
        id: billId,
        paid,
        status: paid >= bill.amount_due_ngwee ? 'paid' : 'partially_paid',
      });
      this.sql.insertPayment.run({
        bill_id: billId,
        user_id: userId,
        amount: payment.amountNgwee,
        method: payment.paymentMethod,
        reference: payment.reference,
        notes: payment.notes,
        paid_at: isoSeconds(now),
      });
      // Reads the bill again, as the first query fetched just the two amounts and they have
      // changed since.
      return billRecord(
        this.sql.ownBill.get({ id: billId, user_id: userId }) as unknown as BillRow,
      );
    });
  }
}

/**
 * Takes the year from the ISO text and pads the id to four digits: id 42 created in 2026 gives
 * WO-2026-0042. A longer id is kept whole, so 12345 gives WO-2026-12345.
 */
export function ticketNumber(createdAt: string, id: number): string {
  return `WO-${createdAt.slice(0, 4)}-${String(id).padStart(4, '0')}`;
}
