/*
 * Fills a database either with a fixed demo scenario or with one tenant who has as many records as
 * the caller asks for. Both seeders hash passwords first, then do all their writes inside a single
 * inTransaction call. Within it they share a set of prepared inserts whose returned ids link the
 * rows, so the order matters: properties come before units, units before leases, and leases before
 * bills. Record dates are fixed in late 2026 or counted back from there, not read from the clock,
 * so the data keeps its shape whenever it is seeded.
 */
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import { inTransaction } from './db.ts';
import { parseAmountText } from './money.ts';
import { isoSeconds, ticketNumber, type Branding } from './records.ts';
import { hashPassword } from './security.ts';
import { normaliseEmail, normalisePhone } from './sessions.ts';
import { loadDemoSettings, type DemoSettings } from './settings.ts';

/**
 * Takes the password already hashed, because insertUser is synchronous and hashing is not. A null
 * email or phone means the account has no such identifier.
 */
export interface NewUser {
  email: string | null;
  phone: string | null;
  fullName: string;
  role: string;
  passwordHash: string;
}

function insertUser(db: DatabaseSync, user: NewUser): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, email, email_norm, phone_number, phone_norm, full_name, role, password_hash)
     VALUES (:id, :email, :email_norm, :phone, :phone_norm, :full_name, :role, :password_hash)`,
  ).run({
    id,
    email: user.email,
    email_norm: user.email === null ? null : normaliseEmail(user.email),
    phone: user.phone,
    phone_norm: user.phone === null ? null : normalisePhone(user.phone),
    full_name: user.fullName,
    role: user.role,
    password_hash: user.passwordHash,
  });
  // The key is the UUID generated above, so it is returned directly; lastInsertRowid would not
  // give this text id.
  return id;
}

/**
 * Prepares the statement once and returns a function that runs it for each row, which matters when
 * thousands of rows are written. The keys of params must match the named placeholders in the SQL.
 */
function inserter(
  db: DatabaseSync,
  sql: string,
): (params: Record<string, string | number | null>) => number {
  const statement = db.prepare(sql);
  // SQLite may report the row id as a number or a bigint, so it is converted to a plain number
  // that can be passed on as a foreign id.
  return (params) => Number(statement.run(params).lastInsertRowid);
}

/** Inserts a work order and gives it its ticket number, which is made from its id. */
function workOrderInserter(db: DatabaseSync) {
  const insert = inserter(
    db,
    `INSERT INTO work_orders (tenant_id, unit_id, title, description, category, priority, status,
                              created_at, assigned_to_name, resolution_notes)
     VALUES (:tenant_id, :unit_id, :title, :description, :category, :priority, :status,
             :created_at, :assigned_to_name, :resolution_notes)`,
  );
  // A second statement is needed because the ticket number depends on the id, which exists only
  // after the insert.
  const setTicket = db.prepare('UPDATE work_orders SET ticket_number = :ticket WHERE id = :id');
  // Between the two statements the row has no ticket number, so this should run inside a
  // transaction, as both seeders do. The intersection type forces callers to supply created_at as
  // a string, since ticketNumber needs it.
  return (params: Record<string, string | number | null> & { created_at: string }): number => {
    const id = insert(params);
    setTicket.run({ id, ticket: ticketNumber(params.created_at, id) });
    return id;
  };
}

/**
 * Prepares all the statements against the given connection, so the tables must already exist when
 * this is called. Each function returns the new row's id, and callers pass that id on as
 * property_id, unit_id or lease_id.
 */
function inserters(db: DatabaseSync) {
  return {
    property: inserter(db, 'INSERT INTO properties (name) VALUES (:name)'),
    unit: inserter(db, 'INSERT INTO units (property_id, code) VALUES (:property_id, :code)'),
    lease: inserter(
      db,
      `INSERT INTO leases (tenant_id, unit_id, lease_number, start_date, end_date,
                           monthly_rent_ngwee, status, renewal_terms)
       VALUES (:tenant_id, :unit_id, :lease_number, :start_date, :end_date, :rent, :status, :terms)`,
    ),
    bill: inserter(
      db,
      `INSERT INTO bills (tenant_id, lease_id, invoice_number, billing_period, due_date,
                          amount_due_ngwee, amount_paid_ngwee, status)
       VALUES (:tenant_id, :lease_id, :invoice_number, :billing_period, :due_date, :due, :paid, :status)`,
    ),
    workOrder: workOrderInserter(db),
    announcement: inserter(
      db,
      `INSERT INTO announcements (property_id, title, message, priority, created_at)
       VALUES (:property_id, :title, :message, :priority, :created_at)`,
    ),
  };
}

/**
 * Looks at users only: a database that holds a branding row but no accounts still counts as empty.
 */
export function isEmpty(db: DatabaseSync): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/**
 * Names and colours are fixed here, while the tagline and support contacts come from the settings.
 * The keys double as the placeholder names of the branding insert in seedDemo, so renaming one
 * means changing that SQL too.
 */
export function demoBranding(settings: DemoSettings): Branding {
  return {
    app_name: 'Brenmoor Municipal Property Management',
    customer_app_name: 'Brenmoor Living',
    customer_tagline: 'Your Brenmoor home, lease and rent in one place.',
    tagline: settings.branding.tagline,
    primary_color: '#0F766E',
    secondary_color: '#134E4A',
    support_email: settings.branding.support_email,
    support_phone: settings.branding.support_phone,
  };
}

/**
 * Amounts are decimal text, such as '298.40', and go through parseAmountText on insertion. Here
 * due is the date, whereas the bill insert's :due parameter is the amount.
 */
interface DemoBill {
  invoice: string;
  period: string;
  due: string;
  amount: string;
  paid: string;
  status: string;
  /**
   * Names the lease instead of holding its id, because ids are known only once the leases have
   * been inserted.
   */
  lease: 'current' | 'previous';
}

// Today in the demo is 2026-12-20: the November bill is part paid, December's is overdue, and
// January's is not yet due.
const DEMO_BILLS: DemoBill[] = [
  {
    invoice: 'INV-2026-0161',
    period: 'September 2026',
    due: '2026-09-05',
    amount: '4500.00',
    paid: '4500.00',
    status: 'paid',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0208',
    period: 'October 2026',
    due: '2026-10-05',
    amount: '4500.00',
    paid: '4500.00',
    status: 'paid',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0233',
    period: 'Water & refuse, October 2026',
    due: '2026-10-31',
    amount: '298.40',
    paid: '298.40',
    status: 'paid',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0255',
    period: 'November 2026',
    due: '2026-11-05',
    amount: '4500.00',
    paid: '2000.00',
    status: 'partially_paid',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0301',
    period: 'December 2026',
    due: '2026-12-05',
    amount: '4500.00',
    paid: '0.00',
    status: 'overdue',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0318',
    period: 'Water & refuse, December 2026',
    due: '2026-12-31',
    amount: '312.75',
    paid: '0.00',
    status: 'unpaid',
    lease: 'current',
  },
  {
    invoice: 'INV-2027-0012',
    period: 'January 2027',
    due: '2027-01-05',
    amount: '4500.00',
    paid: '0.00',
    status: 'unpaid',
    lease: 'current',
  },
  {
    invoice: 'INV-2026-0034',
    period: 'February 2026',
    due: '2026-02-05',
    amount: '3800.00',
    paid: '3800.00',
    status: 'paid',
    lease: 'previous',
  },
];

/** The demo scenario: branding, the two demo accounts and the tenant's records. */
export async function seedDemo(db: DatabaseSync, settings = loadDemoSettings()): Promise<void> {
  // Hashing is asynchronous and the transaction callback is synchronous, so the hashes must be
  // ready before the transaction opens. Promise.all keeps the order of the profiles, which lets
  // hashes[index] below match each profile to its own hash.
  const hashes = await Promise.all(settings.profiles.map((p) => hashPassword(p.password)));
  inTransaction(db, () => {
    const add = inserters(db);
    const branding = demoBranding(settings);
    // Branding is a single row with id 1. If that row already exists, the conflict clause keeps it
    // and the seeding carries on.
    db.prepare(
      `INSERT INTO branding (id, app_name, customer_app_name, customer_tagline, tagline,
                             primary_color, secondary_color, support_email, support_phone)
       VALUES (1, :app_name, :customer_app_name, :customer_tagline, :tagline, :primary_color,
               :secondary_color, :support_email, :support_phone)
       ON CONFLICT (id) DO NOTHING`,
    ).run({ ...branding });

    // The first profile is the demo tenant; the others (the manager) have no records.
    const [tenantId] = settings.profiles.map((profile, index) =>
      insertUser(db, {
        email: profile.email,
        phone: profile.phone,
        fullName: profile.fullName,
        role: profile.role,
        passwordHash: hashes[index],
      }),
    );

    const kabulonga = add.property({ name: 'Kabulonga Gardens' });
    const northmead = add.property({ name: 'Northmead Court' });
    const chelston = add.property({ name: 'Chelston Flats' });
    const unitB4 = add.unit({ property_id: kabulonga, code: 'B4' });
    const unitA2 = add.unit({ property_id: northmead, code: 'A2' });
    // This unit's id is not kept because no lease or work order refers to it.
    add.unit({ property_id: chelston, code: 'C1' });

    // Ends on 28 February 2026, the day before the current lease starts, so the tenant's two
    // leases neither overlap nor leave a gap.
    const previousLease = add.lease({
      tenant_id: tenantId,
      unit_id: unitA2,
      lease_number: 'BML-2024-0087',
      start_date: '2024-03-01',
      end_date: '2026-02-28',
      rent: parseAmountText('3800.00'),
      status: 'expired',
      terms: null,
    });
    const currentLease = add.lease({
      tenant_id: tenantId,
      unit_id: unitB4,
      lease_number: 'BML-2026-0142',
      start_date: '2026-03-01',
      end_date: '2027-02-28',
      rent: parseAmountText('4500.00'),
      status: 'active',
      terms:
        'Renewable for a further 12 months on two months’ written notice before expiry. ' +
        'Rent is reviewed once a year by the Council.',
    });

    for (const bill of DEMO_BILLS) {
      // Turns the lease name into the id just created. Of the eight bills, only the February 2026
      // one goes to the previous lease, and its 3800.00 equals that lease's rent.
      add.bill({
        tenant_id: tenantId,
        lease_id: bill.lease === 'current' ? currentLease : previousLease,
        invoice_number: bill.invoice,
        billing_period: bill.period,
        due_date: bill.due,
        due: parseAmountText(bill.amount),
        paid: parseAmountText(bill.paid),
        status: bill.status,
      });
    }

    // Covers the cases a list has to show: completed without notes, completed with notes, in
    // progress with someone assigned, and open with nobody assigned.
    const workOrders = [
      {
        title: 'Cockroaches in the kitchen',
        description: 'Cockroaches come out behind the cooker at night.',
        category: 'pest',
        priority: 'medium',
        status: 'completed',
        created_at: '2026-10-02T11:40:00Z',
        assigned_to_name: 'Brenmoor Pest Services',
        resolution_notes: null,
      },
      {
        title: 'Broken window latch',
        description: 'The bedroom window latch has snapped and the window will not lock.',
        category: 'carpentry',
        priority: 'low',
        status: 'completed',
        created_at: '2026-11-20T09:15:00Z',
        assigned_to_name: 'Grace Zulu',
        resolution_notes:
          'Replaced the latch and re-aligned the window frame; the window now closes and locks.',
      },
      {
        title: 'Bedroom socket sparks when used',
        description: 'The double socket by the bed sparks when a plug is pushed in.',
        category: 'electrical',
        priority: 'high',
        status: 'in_progress',
        created_at: '2026-12-10T14:05:00Z',
        assigned_to_name: 'Joseph Mwale',
        resolution_notes: null,
      },
      {
        title: 'Leaking kitchen tap',
        description: 'Water drips from the kitchen mixer tap even when it is fully closed.',
        category: 'plumbing',
        priority: 'medium',
        status: 'open',
        created_at: '2026-12-18T08:30:00Z',
        assigned_to_name: null,
        resolution_notes: null,
      },
    ];
    for (const order of workOrders) {
      // All four orders are for B4, the unit of the current lease. Their created_at also goes into
      // the ticket number.
      add.workOrder({ ...order, tenant_id: tenantId, unit_id: unitB4 });
    }

    // Two notices name no property, two are for Kabulonga Gardens, where the tenant lives now, one
    // is for Northmead Court, where the earlier lease was, and one is for Chelston Flats, where
    // the tenant has no lease. This mix shows whether notices are filtered by property.
    const announcements = [
      {
        property_id: null,
        title: 'Pay rent by mobile money',
        message: 'Rent and service bills can now be paid by mobile money from the app.',
        priority: 'medium',
        created_at: '2026-11-25T12:00:00Z',
      },
      {
        property_id: kabulonga,
        title: 'New refuse collection day',
        message: 'From December, refuse in Kabulonga Gardens is collected on Thursdays.',
        priority: 'low',
        created_at: '2026-12-02T09:00:00Z',
      },
      {
        property_id: null,
        title: 'Council offices closed for the holidays',
        message:
          'The housing office is closed from 24 December to 2 January. Report emergencies through the app.',
        priority: 'medium',
        created_at: '2026-12-15T10:00:00Z',
      },
      {
        property_id: northmead,
        title: 'Northmead Court car park resurfacing',
        message: 'The car park is closed on 21 and 22 December.',
        priority: 'low',
        created_at: '2026-12-16T08:00:00Z',
      },
      {
        property_id: chelston,
        title: 'Painting works at Chelston Flats',
        message: 'Stairwells are being painted this week.',
        priority: 'low',
        created_at: '2026-12-18T08:00:00Z',
      },
      {
        property_id: kabulonga,
        title: 'Water supply interruption on 22 December',
        message:
          'Water will be off in Kabulonga Gardens from 08:00 to 14:00 on 22 December while the main valve is replaced.',
        priority: 'high',
        created_at: '2026-12-19T07:00:00Z',
      },
    ];
    for (const announcement of announcements) add.announcement(announcement);
  });
}

/**
 * Leaving out the counts gives a tenant with one lease and no bills, work orders or announcements.
 */
export interface LargeTenantOptions {
  email: string;
  password: string;
  phone?: string | null;
  fullName?: string;
  leases?: number;
  bills?: number;
  workOrders?: number;
  announcements?: number;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * The status at index i % 5 is used, so the repeated 'paid' sets the proportions: ten bills give
 * two overdue, two partially paid and six paid.
 */
const BILL_STATUSES = ['overdue', 'partially_paid', 'paid', 'paid', 'paid'] as const;
const WORK_ORDER_STATUSES = ['open', 'in_progress', 'completed'] as const;

/**
 * A tenant with many records, written in one transaction. Their announcements belong to their
 * own property only, so other tenants' lists stay as they were.
 */
export async function seedLargeTenant(
  db: DatabaseSync,
  options: LargeTenantOptions,
): Promise<{ userId: string }> {
  const passwordHash = await hashPassword(options.password);
  // At least one lease is made even when 0 is asked for, because bills need a lease id and work
  // orders need a unit id. The other counts may be 0, and their loops then do not run.
  const counts = {
    leases: Math.max(1, options.leases ?? 1),
    bills: options.bills ?? 0,
    workOrders: options.workOrders ?? 0,
    announcements: options.announcements ?? 0,
  };
  return inTransaction(db, () => {
    const add = inserters(db);
    const userId = insertUser(db, {
      email: options.email,
      phone: options.phone ?? null,
      fullName: options.fullName ?? 'Benchmark Tenant',
      role: 'tenant',
      passwordHash,
    });
    // Eight characters of the user's random id go into the property name and the lease and invoice
    // numbers, so that several tenants seeded this way do not share them.
    const tag = userId.slice(0, 8).toUpperCase();
    const property = add.property({ name: `Benchmark Court ${tag}` });

    // The zeros are only starting values; the first pass of the loop always runs and replaces
    // both.
    let currentLease = 0;
    let currentUnit = 0;
    for (let i = 0; i < counts.leases; i++) {
      const unit = add.unit({ property_id: property, code: `U${i + 1}` });
      // Each lease lasts two years, and stepping back two years at a time places them end to end:
      // i = 0 covers 2026 to 2027, and i = 1 covers 2024 to 2025.
      const startYear = 2026 - 2 * i;
      const lease = add.lease({
        tenant_id: userId,
        unit_id: unit,
        lease_number: `BML-${tag}-${i + 1}`,
        start_date: `${startYear}-01-01`,
        end_date: `${startYear + 1}-12-31`,
        rent: 450_000,
        status: i === 0 ? 'active' : 'expired',
        terms: i === 0 ? 'Renewable yearly.' : null,
      });
      // Only the newest lease is active, so the bills and work orders below are attached to it and
      // its unit.
      if (i === 0) {
        currentLease = lease;
        currentUnit = unit;
      }
    }

    // Months count from zero in Date.UTC, so 11 is December.
    const lastDue = Date.UTC(2026, 11, 31);
    for (let i = 0; i < counts.bills; i++) {
      const status = BILL_STATUSES[i % BILL_STATUSES.length];
      // Amounts are whole ngwee and cycle through seven values, from 100,000 to 174,070. As the
      // statuses cycle through five, a pair of amount and status repeats only after 35 bills.
      const due = 100_000 + (i % 7) * 12_345;
      // Keeps the paid amount consistent with the status, and rounds down so that it stays a whole
      // number. For i = 1 the bill is partially paid: due is 112,345 and paid is 56,172.
      const paid = status === 'paid' ? due : status === 'partially_paid' ? Math.floor(due / 2) : 0;
      // Due dates go back one day per bill, so the second bill is due on 2026-12-30. Numbers are
      // padded to five digits, as in 00001, so they sort as text in numeric order up to 99,999.
      add.bill({
        tenant_id: userId,
        lease_id: currentLease,
        invoice_number: `INV-${tag}-${String(i + 1).padStart(5, '0')}`,
        billing_period: `Charge ${i + 1}`,
        due_date: isoSeconds(lastDue - i * DAY_MS).slice(0, 10),
        due,
        paid,
        status,
      });
    }

    const latest = Date.UTC(2026, 11, 20, 8, 0, 0);
    for (let i = 0; i < counts.workOrders; i++) {
      // One hour apart, newest first: i = 0 is 08:00 UTC on 20 December 2026, and i = 9 is 23:00
      // the day before. Distinct times give a list sorted by date a definite order.
      const createdAt = isoSeconds(latest - i * HOUR_MS);
      const status = WORK_ORDER_STATUSES[i % WORK_ORDER_STATUSES.length];
      // The assignee and notes follow from the status: an open order has neither, one in progress
      // has an assignee, and a completed one has both.
      add.workOrder({
        tenant_id: userId,
        unit_id: currentUnit,
        title: `Repair request ${i + 1}`,
        description: 'Generated for load testing.',
        category: 'general',
        priority: 'medium',
        status,
        created_at: createdAt,
        assigned_to_name: status === 'open' ? null : 'Maintenance Team',
        resolution_notes: status === 'completed' ? 'Done.' : null,
      });
    }

    for (let i = 0; i < counts.announcements; i++) {
      add.announcement({
        property_id: property,
        title: `Notice ${i + 1}`,
        message: 'Generated for load testing.',
        priority: 'low',
        created_at: isoSeconds(latest - i * HOUR_MS),
      });
    }
    return { userId };
  });
}
