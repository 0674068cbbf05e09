/*
 * Sends HTTP requests to a test server and compares the replies with literal expected values,
 * covering branding, the four tenant lists and the reporting of an issue. Each subtest builds its
 * own server and signs in where it needs to, so records posted in one do not reach another. SHAPES
 * is both the table of expected fields and the set of list paths the loops go through. Reads
 * mostly pass through `list`, which checks the status before handing back the page, and
 * `assertShape` then checks single records. Many counts, names and dates come from the seeded demo
 * data, so a change to that data has to be carried over here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoBranding } from './seed.ts';
import { loadDemoSettings } from './settings.ts';
import {
  MANAGER,
  allPages,
  get,
  post,
  signIn,
  signInLargeTenant,
  testServer,
  type TestServer,
} from './test_helpers.ts';

/**
 * Amounts travel as strings with exactly two decimals and no sign: '312.75' matches, while
 * '312.7', '312' and '-1.00' do not.
 */
const AMOUNT = /^\d+\.\d{2}$/;
/**
 * Checks the layout only, not the calendar: '2026-13-45' would match too.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * UTC with whole seconds, so '2026-12-20T09:01:30Z' matches and a value with '.000Z' does not. The
 * fixed width also lets the order tests below sort these times as plain strings.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * A trailing '?' means the value may be null. The key itself must still be present, since the key
 * lists are compared before any value.
 */
type Rule = 'integer' | 'text' | 'text?' | 'amount' | 'date' | 'time';

/**
 * The order of the fields counts, because `assertShape` compares the keys as arrays. The order of
 * the paths counts only in so far as the isolation test looks up its snapshots by position in
 * these keys.
 */
const SHAPES: Record<string, Record<string, Rule>> = {
  '/api/v1/leases/': {
    id: 'integer',
    lease_number: 'text',
    unit_code: 'text',
    property_name: 'text',
    start_date: 'date',
    end_date: 'date',
    monthly_rent: 'amount',
    status: 'text',
    renewal_terms: 'text?',
  },
  '/api/v1/bills/': {
    id: 'integer',
    invoice_number: 'text',
    billing_period: 'text',
    due_date: 'date',
    amount_due: 'amount',
    amount_paid: 'amount',
    status: 'text',
    property_name: 'text?',
    unit_code: 'text?',
  },
  '/api/v1/work-orders/': {
    id: 'integer',
    ticket_number: 'text',
    title: 'text',
    description: 'text',
    category: 'text',
    priority: 'text',
    status: 'text',
    property_name: 'text?',
    unit_code: 'text?',
    created_at: 'time',
    assigned_to_name: 'text?',
    resolution_notes: 'text?',
  },
  '/api/v1/announcements/': {
    id: 'integer',
    title: 'text',
    message: 'text',
    priority: 'text?',
    created_at: 'time',
    property_name: 'text?',
  },
};

/**
 * Checks one record in two steps: first its exact keys, then each value against its rule. The keys
 * must agree first, so that every value looked up afterwards exists in the record.
 */
function assertShape(record: Record<string, unknown>, shape: Record<string, Rule>): void {
  // Comparing arrays makes a missing, an extra and a reordered field all fail.
  assert.deepEqual(Object.keys(record), Object.keys(shape));
  for (const [key, rule] of Object.entries(shape)) {
    const value = record[key];
    // Names the field and its value in a failure, for instance `id="7"`, since the assertion alone
    // would not say which field of the record was wrong.
    const where = `${key}=${JSON.stringify(value)}`;
    // `Number.isInteger` is false for strings, so an id sent as "7" fails. Rules other than
    // 'integer' and 'text?' fall to the last branch, which demands a string and so refuses null
    // for amounts, dates and times.
    if (rule === 'integer') assert.ok(Number.isInteger(value), where);
    else if (rule === 'text?') assert.ok(value === null || typeof value === 'string', where);
    else assert.equal(typeof value, 'string', where);
    // The casts here and below hold because the branch above has already required a string for
    // these three rules.
    if (rule === 'amount') assert.match(value as string, AMOUNT);
    if (rule === 'date') assert.match(value as string, DATE);
    if (rule === 'time') assert.match(value as string, TIME);
  }
}

/**
 * Fetches one page and fails at once on any status but 200. The type of the results is looser than
 * the data: ids are numbers and some fields are null, so tests that care about those compare the
 * values themselves.
 */
async function list(server: TestServer, path: string, access: string) {
  const reply = await get(server.app, path, access);
  // The body is passed as the failure message, so an error reply shows its reason and not just its
  // status.
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<{
    count: number;
    next: string | null;
    previous: string | null;
    results: Record<string, string>[];
  }>();
}

await test('branding', async (t) => {
  await t.test('is public and differs from the app’s built-in branding', async (t) => {
    const { app } = await testServer(t);
    // No access token is passed, which is what shows the route to be public.
    const reply = await get(app, '/api/v1/branding/');
    assert.equal(reply.statusCode, 200);
    const branding = reply.json();
    assert.deepEqual(branding, demoBranding(loadDemoSettings()));
    // `deepEqual` ignores the order of keys in objects, so the order needs this separate check on
    // the key array.
    assert.deepEqual(Object.keys(branding), [
      'app_name',
      'customer_app_name',
      'customer_tagline',
      'tagline',
      'primary_color',
      'secondary_color',
      'support_email',
      'support_phone',
    ]);
    // Literals pin the values themselves. The comparison with `demoBranding` would still pass if
    // the seed and the reply changed together.
    assert.equal(branding.customer_app_name, 'Brenmoor Living');
    assert.equal(branding.primary_color, '#0F766E');
    assert.equal(branding.support_phone, loadDemoSettings().branding.support_phone);
  });
});

await test('tenant lists', async (t) => {
  await t.test('give every record in its documented shape', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    for (const [path, shape] of Object.entries(SHAPES)) {
      const page = await list(server, path, access);
      assert.deepEqual(Object.keys(page), ['count', 'next', 'previous', 'results']);
      // Guards the loop over the records: with an empty list it would check nothing and still
      // pass.
      assert.ok(page.results.length > 1, path);
      // These two numbers agree only because the whole demo list fits on one page, which is also
      // why both links are null.
      assert.equal(page.count, page.results.length);
      assert.equal(page.next, null);
      assert.equal(page.previous, null);
      for (const record of page.results) assertShape(record, shape);
    }
  });

  await t.test('need a signed-in user', async (t) => {
    const { app } = await testServer(t);
    for (const path of Object.keys(SHAPES)) {
      const reply = await get(app, path);
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { detail: 'Authentication credentials were not provided.' });
    }
  });

  await t.test('list the current lease first', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const { results } = await list(server, '/api/v1/leases/', access);
    assert.deepEqual(
      results.map((lease) => [
        lease.lease_number,
        lease.status,
        lease.property_name,
        lease.unit_code,
      ]),
      [
        ['BML-2026-0142', 'active', 'Kabulonga Gardens', 'B4'],
        ['BML-2024-0087', 'expired', 'Northmead Court', 'A2'],
      ],
    );
    assert.equal(results[0].monthly_rent, '4500.00');
    // Together with the shape check, this makes sure that a null `renewal_terms` really occurs in
    // the data.
    assert.equal(results[1].renewal_terms, null);
  });

  await t.test('list bills still owed by due date, then paid bills newest first', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const { results } = await list(server, '/api/v1/bills/', access);
    // The order depends on whether money is owed, not on the status: the partly paid bill (2000.00
    // of 4500.00) comes before the overdue one because it is due earlier. After the last owed
    // bill, the dates start again at 2026-10-31 and run backwards.
    assert.deepEqual(
      results.map((bill) => [bill.due_date, bill.status, bill.amount_due, bill.amount_paid]),
      [
        ['2026-11-05', 'partially_paid', '4500.00', '2000.00'],
        ['2026-12-05', 'overdue', '4500.00', '0.00'],
        ['2026-12-31', 'unpaid', '312.75', '0.00'],
        ['2027-01-05', 'unpaid', '4500.00', '0.00'],
        ['2026-10-31', 'paid', '298.40', '298.40'],
        ['2026-10-05', 'paid', '4500.00', '4500.00'],
        ['2026-09-05', 'paid', '4500.00', '4500.00'],
        ['2026-02-05', 'paid', '3800.00', '3800.00'],
      ],
    );
  });

  await t.test(
    'list work orders and announcements newest first; announcements of other properties stay hidden',
    async (t) => {
      const server = await testServer(t);
      const { access } = await signIn(server.app);
      const orders = (await list(server, '/api/v1/work-orders/', access)).results;
      assert.deepEqual(
        orders.map((order) => order.status),
        ['open', 'in_progress', 'completed', 'completed'],
      );
      const times = orders.map((order) => order.created_at);
      // The copy is needed because `sort` and `reverse` change the array in place; without it the
      // list would be compared with itself. Equal times pass in either order.
      assert.deepEqual(times, [...times].sort().reverse());
      assert.ok(orders.some((order) => order.resolution_notes !== null));

      const notices = (await list(server, '/api/v1/announcements/', access)).results;
      // A null property marks a global announcement. Global and property notices are mixed by
      // time, not grouped.
      assert.deepEqual(
        notices.map((notice) => [notice.title, notice.property_name]),
        [
          ['Water supply interruption on 22 December', 'Kabulonga Gardens'],
          ['Council offices closed for the holidays', null],
          ['New refuse collection day', 'Kabulonga Gardens'],
          ['Pay rent by mobile money', null],
        ],
      );
    },
  );

  await t.test('give a user without a lease only the global announcements', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app, {
      email: MANAGER.email,
      password: MANAGER.password,
    });
    for (const path of ['/api/v1/leases/', '/api/v1/bills/', '/api/v1/work-orders/']) {
      assert.deepEqual(await list(server, path, access), {
        count: 0,
        next: null,
        previous: null,
        results: [],
      });
    }
    const notices = (await list(server, '/api/v1/announcements/', access)).results;
    // The count has to be checked as well, since `every` is true for an empty list. The two are
    // the demo's global announcements.
    assert.equal(notices.length, 2);
    assert.ok(notices.every((notice) => notice.property_name === null));
  });
});

await test('a large tenant', async (t) => {
  // With 50 per page, 1000 bills make exactly 20 full pages, so the last page is full and still
  // must have no next link.
  const counts = { leases: 3, bills: 1000, workOrders: 1000, announcements: 1000 };

  const largeTenant = (server: TestServer) =>
    signInLargeTenant(server, {
      email: 'bench@brenmoor.example',
      password: 'Bench#2026',
      ...counts,
    });

  await t.test('is paged 50 at a time with absolute links', async (t) => {
    const server = await testServer(t);
    const { access } = await largeTenant(server);
    // A host with a port that differs from the default, so that the links below can be seen to
    // follow the request's Host header.
    const host = { host: 'tenant.brenmoor.example:8443' };
    // The query is appended as it stands, which lets the cases below send malformed ones.
    const pageOf = async (query: string) =>
      server.app.inject({
        url: `/api/v1/bills/${query}`,
        headers: { ...host, authorization: `Bearer ${access}` },
      });

    const first = (await pageOf('')).json();
    assert.equal(first.count, 1000);
    assert.equal(first.results.length, 50);
    assert.equal(first.next, 'http://tenant.brenmoor.example:8443/api/v1/bills/?page=2');
    assert.equal(first.previous, null);

    const second = (await pageOf('?page=2')).json();
    assert.equal(second.next, 'http://tenant.brenmoor.example:8443/api/v1/bills/?page=3');
    // The link back to the first page carries no `page` parameter, unlike the link to any later
    // page.
    assert.equal(second.previous, 'http://tenant.brenmoor.example:8443/api/v1/bills/');
    assert.notDeepEqual(second.results[0], first.results[0]);

    const last = (await pageOf('?page=20')).json();
    assert.equal(last.results.length, 50);
    assert.equal(last.next, null);

    // 21 is one past the last page, 0 and -1 lie before the first, and the last case gives `page`
    // twice. All get the same 404 and not an empty page.
    for (const bad of ['21', '0', '-1', 'abc', '1.5', '2&page=3']) {
      const reply = await pageOf(`?page=${bad}`);
      assert.equal(reply.statusCode, 404, bad);
      assert.deepEqual(reply.json(), { detail: 'Invalid page.' });
    }
  });

  await t.test('keeps each list’s order across all pages', async (t) => {
    const server = await testServer(t);
    const { access } = await largeTenant(server);

    const bills = await allPages(server.app, '/api/v1/bills/', access);
    assert.equal(bills.length, 1000);
    // Amounts are compared as numbers because strings would mislead: '500.00' sorts after
    // '4500.00'.
    const owed = (bill: Record<string, unknown>) =>
      Number(bill.amount_paid) < Number(bill.amount_due);
    const firstPaid = bills.findIndex((bill) => !owed(bill));
    // `findIndex` gives -1 when no bill is paid and 0 when the first one is, so `> 0` requires
    // both groups to be present. The second half then shows that no owed bill follows a paid one.
    assert.ok(firstPaid > 0 && bills.slice(firstPaid).every((bill) => !owed(bill)));
    const owedDates = bills.slice(0, firstPaid).map((bill) => String(bill.due_date));
    // Dates written as year, month and day sort correctly as strings, so no parsing is needed.
    assert.deepEqual(owedDates, [...owedDates].sort());
    const paidDates = bills.slice(firstPaid).map((bill) => String(bill.due_date));
    assert.deepEqual(paidDates, [...paidDates].sort().reverse());

    // The announcements include the demo's two global ones.
    for (const [path, expected] of [
      ['/api/v1/work-orders/', 1000],
      ['/api/v1/announcements/', 1002],
    ] as const) {
      const records = await allPages(server.app, path, access);
      assert.equal(records.length, expected);
      const times = records.map((record) => String(record.created_at));
      assert.deepEqual(times, [...times].sort().reverse());
      // Distinct ids rule out a record shown on two pages. With the length check, this also means
      // none was skipped, which the time order alone could not show where several records share a
      // time.
      assert.equal(new Set(records.map((record) => record.id)).size, expected);
    }
    const leases = await allPages(server.app, '/api/v1/leases/', access);
    assert.deepEqual(
      leases.map((lease) => lease.status),
      ['active', 'expired', 'expired'],
    );
  });

  await t.test('honours the page size setting', async (t) => {
    const server = await testServer(t, { pageSize: 3 });
    const { access } = await signIn(server.app);
    const page = await list(server, '/api/v1/bills/?page=3', access);
    // Eight bills at three per page make pages of 3, 3 and 2. The count stays the total of 8,
    // whatever page is asked for.
    assert.equal(page.count, 8);
    assert.equal(page.results.length, 2);
    assert.equal(page.next, null);
    assert.equal(page.previous, 'http://localhost/api/v1/bills/?page=2');
  });

  await t.test('and the demo tenant never see each other’s records', async (t) => {
    const server = await testServer(t);
    const demo = await signIn(server.app);
    // Taken before the second tenant exists, so that the same four lists can be compared
    // afterwards.
    const before = await Promise.all(
      Object.keys(SHAPES).map((path) => list(server, path, demo.access)),
    );
    const neighbour = await signInLargeTenant(server, {
      email: 'neighbour@brenmoor.example',
      password: 'Neighbour#2026',
      leases: 3,
      bills: 3,
      workOrders: 3,
      announcements: 3,
    });
    const after = await Promise.all(
      Object.keys(SHAPES).map((path) => list(server, path, demo.access)),
    );
    assert.deepEqual(after, before);

    for (const path of ['/api/v1/leases/', '/api/v1/bills/', '/api/v1/work-orders/']) {
      const theirs = await list(server, path, neighbour.access);
      // `before` was built from the same keys, so a path's position there is the position of its
      // snapshot.
      const demoIds = new Set(before[Object.keys(SHAPES).indexOf(path)].results.map((r) => r.id));
      assert.equal(theirs.count, 3, path);
      assert.ok(
        theirs.results.every((record) => !demoIds.has(record.id)),
        path,
      );
    }
    const notices = (await list(server, '/api/v1/announcements/', neighbour.access)).results;
    // Five entries are the three announcements made for this tenant and the two global ones.
    // Comparing with an array of five checks the number and the property names in one go.
    assert.deepEqual(
      notices.map(
        (notice) =>
          notice.property_name === null || notice.property_name.startsWith('Benchmark Court'),
      ),
      [true, true, true, true, true],
    );
  });
});

await test('reporting an issue', async (t) => {
  // The replies below name the property of the tenant's lease although 999 is sent here, so this
  // number does not choose where the work order goes.
  const issue = {
    property: 999,
    category: 'plumbing',
    title: 'Blocked drain',
    description: 'The shower drain is blocked.',
    priority: 'high',
  };

  await t.test('files a work order against the current lease and lists it first', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    // The expected `created_at`, ending in 09:01:30, depends on this step of the server's clock.
    server.advance(90);
    const reply = await post(server.app, '/api/v1/work-orders/', issue, access);
    assert.equal(reply.statusCode, 201);
    const created = reply.json();
    assertShape(created, SHAPES['/api/v1/work-orders/']);
    // The id and the ticket number are given by the server, so they are blanked before the
    // comparison; the shape check above has already covered their types.
    assert.deepEqual(
      { ...created, id: 0, ticket_number: '' },
      {
        id: 0,
        ticket_number: '',
        title: 'Blocked drain',
        description: 'The shower drain is blocked.',
        category: 'plumbing',
        priority: 'high',
        status: 'open',
        property_name: 'Kabulonga Gardens',
        unit_code: 'B4',
        created_at: '2026-12-20T09:01:30Z',
        assigned_to_name: null,
        resolution_notes: null,
      },
    );
    const { results } = await list(server, '/api/v1/work-orders/', access);
    // The reply to the post and the entry in the list must be the same record, field for field.
    assert.deepEqual(results[0], created);
    assert.equal(new Set(results.map((order) => order.ticket_number)).size, results.length);
  });

  await t.test('stores texts exactly as sent, SQL-looking ones included', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const texts = [
      // Right-to-left letters and the direction marks are text like any other.
      { title: 'تسريب \u200f מים \u200e', description: '' },
      { title: "Tap'); DROP TABLE work_orders; --", description: "' OR '1'='1" },
      { title: 'Ünïcödé 💧 tap', description: 'line one\nline two\t"quoted"' },
    ];
    // Each pair replaces the title and description of `issue`; the other fields stay valid, so
    // only the texts are under test.
    for (const text of texts) {
      const reply = await post(server.app, '/api/v1/work-orders/', { ...issue, ...text }, access);
      assert.equal(reply.statusCode, 201);
      assert.equal(reply.json().title, text.title);
      assert.equal(reply.json().description, text.description);
    }
    const { count, results } = await list(server, '/api/v1/work-orders/', access);
    assert.equal(count, 4 + texts.length);
    // Both sides are sorted, so this shows that the three new orders come first without fixing
    // their order among themselves.
    assert.deepEqual(
      results
        .slice(0, 3)
        .map((order) => order.title)
        .sort(),
      texts.map((text) => text.title).sort(),
    );
    // Runs after the count above, because it adds one more work order. A description left out is
    // stored as an empty text, not refused.
    const { description: _omitted, ...withoutDescription } = issue;
    const reply = await post(server.app, '/api/v1/work-orders/', withoutDescription, access);
    assert.equal(reply.json().description, '');
  });

  await t.test('refuses control and direction-override characters, and blank titles', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    // Control characters first, then the outer ends of the two ranges of direction controls,
    // U+202A to U+202E and U+2066 to U+2069. The line feed, the tab and the marks U+200E and
    // U+200F are not among them: the test above has them accepted.
    const bad = ['\u0000', '\r', '\u0007', '\u001f', '\u202a', '\u202e', '\u2066', '\u2069'];
    for (const char of bad) {
      // Makes an unprintable character readable in a failure: '\r' becomes 'U+000d'.
      const code = `U+${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;
      for (const [field, detail] of [
        ['title', 'The title holds a character that cannot be stored.'],
        ['description', 'The description holds a character that cannot be stored.'],
      ]) {
        // The computed key spoils one field at a time, so the error must name that field.
        const reply = await post(
          server.app,
          '/api/v1/work-orders/',
          { ...issue, [field]: `Leak${char} here` },
          access,
        );
        assert.equal(reply.statusCode, 400, `${field} ${code}`);
        assert.deepEqual(reply.json(), { detail }, `${field} ${code}`);
      }
    }
    // The last title consists of a no-break space and an ideographic space, so trimming plain
    // spaces alone would not be enough. A fully empty title gets a different message, tested
    // further down.
    for (const title of ['   ', ' \t\n ', '\u00a0\u3000']) {
      const reply = await post(server.app, '/api/v1/work-orders/', { ...issue, title }, access);
      assert.equal(reply.statusCode, 400, JSON.stringify(title));
      assert.deepEqual(reply.json(), {
        detail: 'An issue needs a title that is not only spaces. Report it again with one.',
      });
    }
    // Still the four demo orders: none of the refused requests left a row behind.
    assert.equal((await list(server, '/api/v1/work-orders/', access)).count, 4);
  });

  await t.test('refuses a user without an active lease', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app, {
      email: MANAGER.email,
      password: MANAGER.password,
    });
    const reply = await post(server.app, '/api/v1/work-orders/', issue, access);
    assert.equal(reply.statusCode, 400);
    assert.match(reply.json().detail, /no active lease/);
  });

  await t.test('names the field that is missing or wrong', async (t) => {
    const server = await testServer(t);
    const { access } = await signIn(server.app);
    const { title: _title, ...withoutTitle } = issue;
    // Each body has a single fault, so the expected message is unambiguous. The long texts are one
    // character over their limits of 200 and 5000, 'Plumbing' shows that case matters, and '1'
    // that a number in quotes is not taken as an integer.
    const cases: [Record<string, unknown>, string][] = [
      [withoutTitle, 'title: This field is required.'],
      [{ ...issue, title: '' }, 'title: This field may not be blank.'],
      [
        { ...issue, title: 'x'.repeat(201) },
        'title: Ensure this field has no more than 200 characters.',
      ],
      [{ ...issue, title: 7 }, 'title: Must be a text.'],
      [
        { ...issue, description: 'x'.repeat(5001) },
        'description: Ensure this field has no more than 5000 characters.',
      ],
      [
        { ...issue, category: 'Plumbing' },
        'category: Must be one of plumbing, electrical, structural, carpentry, pest, general.',
      ],
      [{ ...issue, priority: 'urgent' }, 'priority: Must be one of low, medium, high, emergency.'],
      [{ ...issue, property: '1' }, 'property: Must be an integer.'],
    ];
    for (const [body, detail] of cases) {
      const reply = await post(server.app, '/api/v1/work-orders/', body, access);
      assert.equal(reply.statusCode, 400, detail);
      assert.deepEqual(reply.json(), { detail });
    }
    assert.equal((await list(server, '/api/v1/work-orders/', access)).count, 4);
    // The other side of the limit: 200 characters are accepted. It comes after the count because
    // it does add a work order.
    assert.equal(
      (await post(server.app, '/api/v1/work-orders/', { ...issue, title: 'x'.repeat(200) }, access))
        .statusCode,
      201,
    );
  });
});
