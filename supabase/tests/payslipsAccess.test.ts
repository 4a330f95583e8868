// payslips, payslip_bonuses and the payslips bucket: who reads and writes
// them, the figures the backend computes from the stamped clock times, and
// the write of a payslip with its bonus lines as one step.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';
import { agorotText, grossAgorot, parseAgorot, payslipTotals, summarizeAttendance, type LogTimes, type PayBasis } from '../../src/workforce/payslipCalculation.ts';

let p: TestPlatform;
let t: Tenants;
// Payslips: pDraft (Bella, A1, draft), pSent (Bella, A1, sent), pChen (Chen, A2, sent), pB (Eli, B1, draft); kSent a bonus of pSent.
const ids = { pDraft: randomUUID(), pSent: randomUUID(), pChen: randomUUID(), pB: randomUUID(), kSent: randomUUID() };
/**
 * Runs SQL on the admin pool, for seeding and for reading back what was stored without going
 * through a signed-in client.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);
/**
 * A client for the account with no employee identified, as on a shared device before someone
 * identifies. The token has no session_id.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/**
 * Records the employee as acting for the account and puts the resulting session id in the token.
 * The account and the employee are chosen separately, so ownerA with eA3 is an ordinary employee
 * at the owner's device, which several refusals below rely on.
 */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });
/**
 * The text ends up inside the file, so a later download can tell which of several uploads is the
 * stored one.
 */
const pdf = (text = 'one') => new Blob([`%PDF-1.4\n${text}\n%%EOF`], { type: 'application/pdf' });
/**
 * The object name carries both ids, employee first. The seeded pdf_path values and the uploads
 * share this helper, so they agree on the layout.
 */
const pdfName = (employee: string, payslip: string) => `${employee}/${payslip}.pdf`;
/**
 * PostgreSQL's count is a bigint, which the driver returns as text, hence Number. The table name
 * goes straight into the SQL, so pass fixed names.
 */
const count = async (table: string) => Number((await q(`select count(*) from public.${table}`)).rows[0].count);

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const e = t.employees;
  const b = t.branches;
  const slip = `(id, employee_id, branch_id, period_start, period_end, salary_type, status, sent_at, pdf_path)`;
  // The two sent payslips get a pdf_path, but no object is uploaded for them here. Tests that
  // download pSent's PDF have to upload it first.
  await q(
    `insert into public.payslips ${slip} values
      ($1, $5, $8, '2026-01-01', '2026-01-31', 'hourly', 'draft', null, null),
      ($2, $5, $8, '2026-02-01', '2026-02-28', 'hourly', 'sent', now(), $11),
      ($3, $6, $9, '2026-02-01', '2026-02-28', 'monthly', 'sent', now(), $12),
      ($4, $7, $10, '2026-02-01', '2026-02-28', 'monthly', 'draft', null, null)`,
    [ids.pDraft, ids.pSent, ids.pChen, ids.pB, e.eA2, e.eA3, e.eB1, b.A1, b.A2, b.B1, pdfName(e.eA2, ids.pSent), pdfName(e.eA3, ids.pChen)],
  );
  await q(`insert into public.payslip_bonuses (id, payslip_id, position, description, amount) values ($1, $2, 1, 'מכירות', 100)`, [ids.kSent, ids.pSent]);
  // eA1 is deliberately given no row: the preview test that expects P0002 needs an employee
  // without settings. eB1's hourly 50 is superseded later by the settings that the calculation
  // cases insert.
  await q(
    `insert into public.employee_salary_settings (employee_id, salary_type, hourly_rate, monthly_salary) values
      ($1, 'hourly', 40, null), ($2, 'monthly', null, 8500.50), ($3, 'hourly', 50, null)`,
    [e.eA2, e.eA3, e.eB1],
  );
  // Bella's March at A1 in the shops' zone: the first log begins at 00:30 on 1 March local time; the
  // last of these clock-ins, 00:30 on 1 April local, and the log at A2 are outside the month.
  await q(
    `insert into public.attendance_logs (employee_id, branch_id, clock_in, clock_out, late_minutes) values
      ($1, $2, '2026-02-28T22:30:00Z', '2026-03-01T00:30:00Z', 0),
      ($1, $2, '2026-03-10T06:00:00Z', '2026-03-10T13:27:21.600Z', 15),
      ($1, $2, '2026-03-10T14:00:00Z', '2026-03-10T15:00:00Z', null),
      ($1, $2, '2026-03-31T21:30:00Z', '2026-03-31T22:30:00Z', null),
      ($1, $3, '2026-03-15T06:00:00Z', '2026-03-15T16:00:00Z', 30),
      ($1, $2, '2026-03-20T06:00:00Z', null, 5)`,
    [e.eA2, b.A1, b.A2],
  );
});
afterAll(async () => {
  await p?.close();
});

/**
 * The owner's 3 rows are pDraft, pSent and pChen. Bella has two payslips but reads 1, because her
 * draft stays hidden from her; Chen's 1 is pChen. Changes and removals that the row rules filter
 * out touch 0 rows instead of raising an error, while direct inserts are expected to be DENIED.
 * One case deletes pDraft, yet later cases and the PDF tests still need it, so a case's write must
 * not outlast the case.
 */
const cases: Case[] = [
  { name: 'the identified owner reads the organization\'s payslips', who: 'ownerA', acting: 'eA1', sql: `select * from payslips`, expect: { rows: 3 }, policy: 'payslips_select' },
  { name: 'the owner\'s account without its employee reads none', who: 'ownerA', sql: `select * from payslips`, expect: { rows: 0 } },
  { name: 'an employee reads their own sent payslips only', who: 'memberA', acting: 'eA2', sql: `select * from payslips`, expect: { rows: 1 }, policy: 'payslips_select' },
  { name: 'an employee identified at the owner\'s device reads only their own', who: 'ownerA', acting: 'eA3', sql: `select * from payslips`, expect: { rows: 1 }, policy: 'payslips_select' },
  { name: 'a shared device without an employee reads none', who: 'memberA', sql: `select * from payslips`, expect: { rows: 0 } },
  { name: 'another organization\'s owner reads none of them', who: 'ownerB', acting: 'eB1', sql: `select * from payslips where branch_id <> :B1`, expect: { rows: 0 } },
  { name: 'no payslip is written straight into the table', who: 'ownerA', acting: 'eA1', sql: `insert into payslips (employee_id, branch_id, period_start, period_end, salary_type) values (:eA2, :A1, '2026-05-01', '2026-05-31', 'hourly')`, expect: DENIED },
  { name: 'no payslip figure is changed by hand', who: 'ownerA', acting: 'eA1', sql: `update payslips set final_gross = 99999 where id = :pDraft`, expect: { rows: 0 } },
  { name: 'the identified owner removes a draft', who: 'ownerA', acting: 'eA1', sql: `delete from payslips where id = :pDraft`, expect: { rows: 1 }, policy: 'payslips_delete' },
  { name: 'a sent payslip is not removed', who: 'ownerA', acting: 'eA1', sql: `delete from payslips where id = :pSent`, expect: { rows: 0 } },
  { name: 'a shared device removes none', who: 'memberA', acting: 'eA2', sql: `delete from payslips where id = :pDraft`, expect: { rows: 0 } },
  { name: 'another organization removes none', who: 'ownerB', acting: 'eB1', sql: `delete from payslips where id = :pDraft`, expect: { rows: 0 } },

  { name: 'an employee reads the bonus lines of their sent payslip', who: 'memberA', acting: 'eA2', sql: `select * from payslip_bonuses`, expect: { rows: 1 }, policy: 'payslip_bonuses_select' },
  { name: 'a colleague reads none of them', who: 'memberA', acting: 'eA3', sql: `select * from payslip_bonuses`, expect: { rows: 0 } },
  { name: 'no bonus line is written by hand', who: 'ownerA', acting: 'eA1', sql: `insert into payslip_bonuses (payslip_id, position, amount) values (:pDraft, 1, 5)`, expect: DENIED },
];

/**
 * The scope holds functions because p and t are assigned in beforeAll, while this object is built
 * when the module loads. Reading them here directly would capture undefined.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ids, tables: ['payslips', 'payslip_bonuses'] };

describe('row rules of payslips and their bonus lines', () => {
  itFollowsRowRules(rowRules, cases);
});

/**
 * Also functions, for the same reason: the tenants do not exist yet when this constant is created.
 */
const march = { employee_id_input: () => t.employees.eA2, branch_id_input: () => t.branches.A1 };
/**
 * Call it once the setup has run. The extras are spread last, so they can replace the employee or
 * branch as well as add inputs, which the refusal cases use to point at another organization.
 */
const marchArgs = (extra: Record<string, unknown> = {}) => ({
  employee_id_input: march.employee_id_input(),
  branch_id_input: march.branch_id_input(),
  period_start_input: '2026-03-01',
  ...extra,
});

describe('the month\'s figures', () => {
  it('are counted from the stamped clock times at the branch, in the shops\' zone, and priced from the settings', async () => {
    const owner = await acting('ownerA', 'eA1');
    const { data, error } = await owner.rpc('payslip_preview', marchArgs());
    expect(error).toBeNull();
    // Three logs at A1 have an end: 2 h, 7.456 h and 1 h, together 10.456 h, rounded to 10.46. The
    // gross uses the rounded hours: 10.46 × 40 = 418.40, where the unrounded sum would give
    // 418.24. The days are 1, 10 and 20 March: two logs share the 10th, and the open log on the
    // 20th counts as a day without hours. Lateness of 0 or null is not counted, leaving 15 and 5,
    // so 2 times and 20 minutes.
    expect(data).toEqual({
      period_start: '2026-03-01',
      period_end: '2026-03-31',
      work_days: 3,
      total_hours: '10.46',
      late_count: 2,
      total_late_minutes: 20,
      salary_type: 'hourly',
      hourly_rate: '40.00',
      monthly_salary: null,
      calculated_gross: '418.40',
    });
  });

  it('agree with the client\'s own summary of the same logs', async () => {
    // The bounds have different offsets because the zone's clocks move forward during March. The
    // end is therefore 21:00 UTC on 31 March, which excludes the log beginning at 21:30 UTC; an
    // end written with +02 would let it in. to_char yields ISO text, the form in which the other
    // client-side test also passes its times, and leaves an open log's clock_out null.
    const { rows } = await q(
      `select to_char(clock_in at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as clock_in,
              to_char(clock_out at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as clock_out, late_minutes
       from public.attendance_logs where employee_id = $1 and branch_id = $2
         and clock_in >= '2026-03-01T00:00:00+02' and clock_in < '2026-04-01T00:00:00+03'`,
      [t.employees.eA2, t.branches.A1],
    );
    // Hours are whole hundredths here, so 1046 is the 10.46 that the backend returned as text.
    // Both sides must round the 10.456 h sum the same way.
    expect(summarizeAttendance(rows as LogTimes[])).toEqual({ workDays: 3, totalHoursHundredths: 1046, lateCount: 2, totalLateMinutes: 20 });
  });

  it('a monthly salary is paid whole with no attendance', async () => {
    const owner = await acting('ownerA', 'eA1');
    // The 17th is passed on purpose: the period returned still begins on the 1st. The log at A2 in
    // this month is Bella's, not this employee's, so the days and hours are 0 while the gross
    // remains the full salary.
    const { data } = await owner.rpc('payslip_preview', { employee_id_input: t.employees.eA3, branch_id_input: t.branches.A2, period_start_input: '2026-03-17' });
    expect(data).toMatchObject({ period_start: '2026-03-01', work_days: 0, total_hours: '0.00', calculated_gross: '8500.50' });
  });

  it.each([
    ['a shared device', 'memberA', 'eA2', () => marchArgs(), '42501'],
    ['an employee identified at the owner\'s device', 'ownerA', 'eA2', () => marchArgs(), '42501'],
    ['an owner of another organization', 'ownerB', 'eB1', () => marchArgs(), '42501'],
    ['the owner, for another organization\'s employee', 'ownerA', 'eA1', () => marchArgs({ employee_id_input: t.employees.eB1 }), '42501'],
    ['the owner, for an employee without settings', 'ownerA', 'eA1', () => marchArgs({ employee_id_input: t.employees.eA1 }), 'P0002'],
  ] as const)('are refused to %s', async (_name, who, employee, args, code) => {
    // The arguments are functions called here because the table of cases is built before t exists.
    // The codes are compared exactly, since an owner without the right (42501) and an employee
    // without settings (P0002) must be told apart.
    const { error } = await (await acting(who, employee)).rpc('payslip_preview', args());
    expect(error?.code).toBe(code);
  });
});

// Eli's months at B1, each priced from the settings made current just before it.
const eliCases: { name: string; month: string; pay: PayBasis; logs: [string, string | null][]; hours: string; gross: string }[] = [
  { name: '7.456 h at 40 are 298.40', month: '2026-04', pay: { salary_type: 'hourly', hourly_rate: '40', monthly_salary: null }, logs: [['2026-04-06T05:00:00Z', '2026-04-06T12:27:21.600Z']], hours: '7.46', gross: '298.40' },
  { name: '100.07 h at 35.5 are 3552.49, half an agora up', month: '2026-05', pay: { salary_type: 'hourly', hourly_rate: '35.5', monthly_salary: null }, logs: [['2026-05-04T05:00:00Z', '2026-05-08T09:04:12Z']], hours: '100.07', gross: '3552.49' },
  { name: 'an open log is a day without hours', month: '2026-06', pay: { salary_type: 'hourly', hourly_rate: '40', monthly_salary: null }, logs: [['2026-06-01T05:00:00Z', '2026-06-01T07:00:00Z'], ['2026-06-02T05:00:00Z', null]], hours: '2.00', gross: '80.00' },
  { name: 'a monthly salary without any log is paid whole', month: '2026-07', pay: { salary_type: 'monthly', hourly_rate: null, monthly_salary: '9000' }, logs: [], hours: '0.00', gross: '9000.00' },
];

describe('the calculation, as the client makes it', () => {
  // Each case checks one expected result against both calculations, the backend's and the
  // client's, so a change in rounding on either side shows up. The first case rounds 7.456 h to
  // 7.46 before pricing: 7.46 × 40 = 298.40. The second has 4 days, 4 h, 4 min and 12 s, which is
  // 100.07 h; at 35.5 that makes 3552.485, rounded up to 3552.49.
  it.each(eliCases)('$name', async ({ month, pay, logs, hours, gross }) => {
    const e = t.employees.eB1;
    // effective_from takes the case's month in 2030, so April's settings get 2030-04-01 and May's
    // 2030-05-01. Each row is later than the one before and becomes the current one, which means
    // the cases must run in the order of their months. The rows are not removed: the last, monthly
    // 9000, is still current for the payslips created in the next group of tests.
    await q(
      `insert into public.employee_salary_settings (employee_id, salary_type, hourly_rate, monthly_salary, effective_from) values ($1, $2, $3, $4, $5)`,
      [e, pay.salary_type, pay.hourly_rate, pay.monthly_salary, `2030-${month.slice(5)}-01`],
    );
    for (const [clockIn, clockOut] of logs) {
      await q(`insert into public.attendance_logs (employee_id, branch_id, clock_in, clock_out) values ($1, $2, $3, $4)`, [e, t.branches.B1, clockIn, clockOut]);
    }
    const owner = await acting('ownerB', 'eB1');
    const { data, error } = await owner.rpc('payslip_preview', { employee_id_input: e, branch_id_input: t.branches.B1, period_start_input: `${month}-01` });
    expect(error).toBeNull();
    // The expected days are the distinct UTC dates of the clock-ins. That equals the local date
    // because these logs begin at 05:00 UTC, which is morning in the shops' zone; a clock-in near
    // local midnight would need another way of counting. July has no logs, so the set is empty and
    // gives 0.
    expect(data).toMatchObject({ total_hours: hours, calculated_gross: gross, work_days: new Set(logs.map(([d]) => d.slice(0, 10))).size });
    const summary = summarizeAttendance(logs.map(([clock_in, clock_out]) => ({ clock_in, clock_out, late_minutes: null })));
    // agorotText formats whole hundredths with two decimals, so it serves for hours as well as for
    // money: 746 becomes 7.46.
    expect(agorotText(summary.totalHoursHundredths)).toBe(hours);
    expect(agorotText(grossAgorot(pay, summary.totalHoursHundredths))).toBe(gross);
  });

  // On July's 9000.00: an adjustment, bonus lines of which one is negative.
  it.each([
    ['a negative bonus line lowers the gross', null, ['500', '-120.35'], '379.65', '9379.65'],
    ['an adjustment replaces the base, the lines still add', '4000', ['-250.10'], '-250.10', '3749.90'],
    ['a negative final gross is refused', '100', ['-100.01'], null, null],
    ['a gross of exactly 0 is allowed', '100', ['-100'], '-100.00', '0.00'],
  ] as const)('%s', async (_name, adjusted, lines, bonusesTotal, finalGross) => {
    const owner = await acting('ownerB', 'eB1');
    // Taken before the call so that the refused case can prove no payslip was left behind.
    const before = await count('payslips');
    // Amounts go in as decimal text, hence the cast on the adjustment, so -120.35 reaches the
    // database as written. The accepted cases store several payslips for the same employee and
    // month, which the backend allows.
    const { data, error } = await owner.rpc('create_payslip', {
      employee_id_input: t.employees.eB1,
      branch_id_input: t.branches.B1,
      period_start_input: '2026-07-01',
      adjusted_gross_input: adjusted as unknown as number,
      bonuses_input: lines.map((amount) => ({ description: 'שורה', amount })),
    });
    const client = payslipTotals({ calculatedGross: 900000, adjust: adjusted !== null, adjustedGross: parseAgorot(adjusted), bonuses: lines.map(parseAgorot) });
    // A null finalGross marks the case where 100 and -100.01 add up to -0.01. The backend refuses
    // it with 22023, whereas the client's function still returns the negative number, so its
    // caller has to look at the sign. The neighbouring case, ending at exactly 0.00, fixes where
    // the boundary lies.
    if (finalGross === null) {
      expect(error?.code).toBe('22023');
      expect(client.finalGross).toBeLessThan(0);
      expect(await count('payslips')).toBe(before);
      // Leaves before the checks below, which read data.id and so need a stored payslip.
      return;
    }
    expect(error).toBeNull();
    // Read back as text from the table, so the comparison covers the stored two-decimal values
    // rather than floating-point numbers.
    const stored = (await q(`select bonuses_total::text, final_gross::text from public.payslips where id = $1`, [data.id])).rows[0];
    expect(stored).toEqual({ bonuses_total: bonusesTotal, final_gross: finalGross });
    expect([agorotText(client.bonusesTotal), agorotText(client.finalGross)]).toEqual([bonusesTotal, finalGross]);
  });
});

describe('creating a payslip', () => {
  it('stores the backend\'s figures, the owner\'s additions and every bonus line, and sums the totals', async () => {
    const owner = await acting('ownerA', 'eA1');
    // The blank line is kept rather than dropped: its amount becomes 0.00 and it holds position 2,
    // so the lines stay in the order given. A reason is passed without an adjustment to show that
    // it is then discarded.
    const { data, error } = await owner.rpc(
      'create_payslip',
      marchArgs({
        bonuses_input: [
          { description: 'מכירות', amount: '500' },
          { description: '', amount: '' },
          { description: 'קנס', amount: '-100.5' },
        ],
        net_salary_input: 700,
        adjustment_reason_input: 'ללא תיקון',
      }),
    );
    expect(error).toBeNull();
    // The bonuses are 500 + 0 - 100.5 = 399.5, and the final gross is 418.4 + 399.5 = 817.9. The
    // net salary is stored as entered, not derived from the gross. created_by holds the identified
    // employee's id, not that of the signed-in account. Figures arrive as numbers here, unlike the
    // text that the preview returns.
    expect(data).toMatchObject({
      employee_id: t.employees.eA2,
      branch_id: t.branches.A1,
      period_start: '2026-03-01',
      period_end: '2026-03-31',
      work_days: 3,
      total_hours: 10.46,
      salary_type: 'hourly',
      hourly_rate: 40,
      calculated_gross: 418.4,
      adjusted_gross: null,
      adjustment_reason: null,
      bonuses_total: 399.5,
      final_gross: 817.9,
      net_salary: 700,
      status: 'draft',
      pdf_path: null,
      created_by: t.employees.eA1,
    });
    const lines = await q(`select position, description, amount::text from public.payslip_bonuses where payslip_id = $1 order by position`, [data.id]);
    expect(lines.rows).toEqual([
      { position: 1, description: 'מכירות', amount: '500.00' },
      { position: 2, description: '', amount: '0.00' },
      { position: 3, description: 'קנס', amount: '-100.50' },
    ]);
  });

  it('an adjustment replaces the base and keeps its reason; an adjustment of 0 is none', async () => {
    const owner = await acting('ownerA', 'eA1');
    // The final gross is 450 + 50 = 500, while the calculated 418.4 is still kept beside it. The
    // reason is passed with spaces around it and stored trimmed, and the bonus line leaves out its
    // description.
    const adjusted = await owner.rpc('create_payslip', marchArgs({ adjusted_gross_input: 450, adjustment_reason_input: ' חופשה ', bonuses_input: [{ amount: '50' }] }));
    expect(adjusted.data).toMatchObject({ calculated_gross: 418.4, adjusted_gross: 450, adjustment_reason: 'חופשה', final_gross: 500 });
    // With 0 the payslip falls back to the calculated 418.4, and both the adjustment and its
    // reason are stored as null.
    const zero = await owner.rpc('create_payslip', marchArgs({ adjusted_gross_input: 0, adjustment_reason_input: 'x' }));
    expect(zero.data).toMatchObject({ adjusted_gross: null, adjustment_reason: null, final_gross: 418.4, bonuses_total: 0 });
  });

  it('a bad bonus line writes neither the payslip nor any line', async () => {
    // Both tables are counted, because the bad amount stands in the second line: the payslip and
    // the valid first line must disappear together with it.
    const before = [await count('payslips'), await count('payslip_bonuses')];
    const owner = await acting('ownerA', 'eA1');
    // The first line is valid and the second is not a number. PostgreSQL reports text it cannot
    // convert with 22P02.
    const { error } = await owner.rpc('create_payslip', marchArgs({ bonuses_input: [{ description: 'טוב', amount: '100' }, { description: 'רע', amount: 'abc' }] }));
    expect(error?.code).toBe('22P02');
    expect([await count('payslips'), await count('payslip_bonuses')]).toEqual(before);
  });

  it('is refused to anyone but the identified owner of the branch\'s organization', async () => {
    const before = await count('payslips');
    // The cases cover a member, an employee at the owner's device, an owner of another
    // organization, and the right owner naming a branch outside the organization. The list is
    // built inside the test, after the setup, so its arguments need no functions.
    for (const [who, employee, args] of [
      ['memberA', 'eA2', marchArgs()],
      ['ownerA', 'eA3', marchArgs()],
      ['ownerB', 'eB1', marchArgs()],
      ['ownerA', 'eA1', marchArgs({ branch_id_input: t.branches.B1 })],
    ] as const) {
      const { error } = await (await acting(who, employee)).rpc('create_payslip', args);
      expect(error?.code).toBe('42501');
    }
    // The owner's account alone is not enough: without an identified employee in the session the
    // call is refused like the others.
    const anonymous = await as('ownerA').rpc('create_payslip', marchArgs());
    expect(anonymous.error?.code).toBe('42501');
    // Checked once after the five refused calls, so a row written by one of them would show here.
    expect(await count('payslips')).toBe(before);
  });
});

describe('the PDF and sending', () => {
  it('the identified owner uploads, replaces and attaches a draft\'s PDF under its ids; others write none', async () => {
    const owner = await acting('ownerA', 'eA1');
    const name = pdfName(t.employees.eA2, ids.pDraft);
    // Nothing has been uploaded yet, and attaching looks for the object, so it reports P0002
    // instead of storing a path that leads nowhere. This has to come before the first upload.
    const unattached = await owner.rpc('attach_payslip_pdf', { payslip_id_input: ids.pDraft });
    expect(unattached.error?.code).toBe('P0002');

    expect((await owner.storage.from('payslips').upload(name, pdf('first'))).error).toBeNull();
    // Replaces the object under the same name. The download further down must contain the second
    // text, which shows that the replacement really took effect and not just that it returned no
    // error.
    expect((await owner.storage.from('payslips').upload(name, pdf('second'), { upsert: true })).error).toBeNull();
    const attached = await owner.rpc('attach_payslip_pdf', { payslip_id_input: ids.pDraft });
    expect(attached.data).toMatchObject({ pdf_path: name });
    const stored = await owner.storage.from('payslips').download(name);
    expect(await stored.data?.text()).toContain('second');

    // Four refused uploads follow, each for a different reason: the payslip's own employee, a file
    // name that is not a payslip id, another organization's payslip, and content that is not a
    // PDF.
    const bella = await acting('memberA', 'eA2');
    expect((await bella.storage.from('payslips').upload(name, pdf('mine'), { upsert: true })).error).not.toBeNull();
    expect((await owner.storage.from('payslips').upload(`${t.employees.eA2}/payslip.pdf`, pdf())).error).not.toBeNull();
    expect((await owner.storage.from('payslips').upload(pdfName(t.employees.eB1, ids.pB), pdf())).error).not.toBeNull();
    // The name is a valid one and no object exists there yet, so the content type is what makes
    // the difference. A later test uploads a PDF under this same name as the same owner and
    // succeeds.
    const notPdf = await owner.storage.from('payslips').upload(pdfName(t.employees.eA2, ids.pSent), new Blob(['hello'], { type: 'text/plain' }));
    expect(notPdf.error).not.toBeNull();
  });

  it('sending needs the PDF, tells the employee and happens once', async () => {
    const owner = await acting('ownerA', 'eA1');
    // A newly created payslip has no PDF attached, so sending it fails with 22023.
    const slip = await owner.rpc('create_payslip', marchArgs());
    const bare = await owner.rpc('send_payslip', { payslip_id_input: slip.data.id, period_label_input: 'מרץ 2026' });
    expect(bare.error?.code).toBe('22023');

    const member = await acting('memberA', 'eA2');
    // The member is refused for lack of rights, with 42501, although this draft has its PDF and
    // could be sent.
    expect((await member.rpc('send_payslip', { payslip_id_input: ids.pDraft, period_label_input: 'ינואר 2026' })).error?.code).toBe('42501');

    // Depends on the previous test, which uploaded and attached pDraft's PDF. Run alone, this test
    // would find the draft without one.
    const sent = await owner.rpc('send_payslip', { payslip_id_input: ids.pDraft, period_label_input: 'ינואר 2026' });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({ status: 'sent' });
    expect(sent.data.sent_at).not.toBeNull();
    // The full list of the employee's notifications is compared, so the two refused attempts above
    // must not have produced one. The period label is placed in the message as it was passed.
    const told = await q(`select title, message, type, is_read from public.notifications where employee_id = $1`, [t.employees.eA2]);
    expect(told.rows).toEqual([{ title: 'תלוש שכר חדש', message: 'תלוש השכר שלך לחודש ינואר 2026 מוכן לצפייה', type: 'status_update', is_read: false }]);
    // A second send gives 22023, the same code as a missing PDF, so the code alone does not tell a
    // caller which of the two happened.
    expect((await owner.rpc('send_payslip', { payslip_id_input: ids.pDraft, period_label_input: 'x' })).error?.code).toBe('22023');
  });

  it('the payslip\'s employee downloads their sent PDF; a colleague, a bare device and another organization do not', async () => {
    const owner = await acting('ownerA', 'eA1');
    const name = pdfName(t.employees.eA2, ids.pSent);
    // The seeded pSent has a path but no object, so its file is put in place first. It also shows
    // that the owner may still upload for a payslip that has been sent.
    expect((await owner.storage.from('payslips').upload(name, pdf('february'), { upsert: true })).error).toBeNull();

    const bella = await acting('memberA', 'eA2');
    expect(await (await bella.storage.from('payslips').download(name)).data?.text()).toContain('february');
    // A colleague, the account without an employee, another organization's owner, and a client
    // that is not signed in. The successful download just above proves that the file exists, so
    // the missing data here means access was withheld.
    for (const other of [await acting('memberA', 'eA3'), as('memberA'), await acting('ownerB', 'eB1'), p.client()]) {
      expect((await other.storage.from('payslips').download(name)).data).toBeNull();
    }
    // Listing is checked separately from downloading, since the file names alone would reveal the
    // ids of a colleague's payslips.
    const listed = await (await acting('memberA', 'eA3')).storage.from('payslips').list(t.employees.eA2);
    expect(listed.data ?? []).toEqual([]);
  });

  it('opening a sent payslip marks it viewed, only for its own employee', async () => {
    // The colleague's call is judged by the stored status, not by its answer. It has to come
    // first, while the status is still sent; after the employee's own call a change by the
    // colleague could not be seen.
    await (await acting('memberA', 'eA3')).rpc('mark_payslip_viewed', { payslip_id_input: ids.pSent });
    expect((await q(`select status from public.payslips where id = $1`, [ids.pSent])).rows[0].status).toBe('sent');
    // From here on pSent is viewed rather than sent, so a test that needs a payslip in the sent
    // state must not come after this one and rely on it.
    await (await acting('memberA', 'eA2')).rpc('mark_payslip_viewed', { payslip_id_input: ids.pSent });
    const row = (await q(`select status, viewed_at from public.payslips where id = $1`, [ids.pSent])).rows[0];
    expect(row.status).toBe('viewed');
    expect(row.viewed_at).not.toBeNull();
    // Still the employee's to read.
    const { data } = await (await acting('memberA', 'eA2')).from('payslips').select('id').eq('id', ids.pSent);
    expect(data).toHaveLength(1);
  });

  it('removing a draft leaves its PDF in the bucket', async () => {
    const owner = await acting('ownerA', 'eA1');
    const slip = await owner.rpc('create_payslip', marchArgs());
    const name = pdfName(t.employees.eA2, slip.data.id);
    await owner.storage.from('payslips').upload(name, pdf());
    await owner.from('payslips').delete().eq('id', slip.data.id);
    // Looks in storage's own table through the admin connection, because the payslip row that gave
    // the object its meaning is gone by then.
    expect((await q(`select 1 from storage.objects where bucket_id = 'payslips' and name = $1`, [name])).rowCount).toBe(1);
  });
});
