// What the backend decides itself in surveys, the bulletin board and training:
// one answer per question, the like counter, and the quiz score.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { actingAs, asCaller, seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * One database and one seeded set of tenants serve every test here, and the helper below commits,
 * so rows outlive the test that wrote them. Tests stay independent by creating their own survey,
 * post or module.
 */
let db: TestDatabase;
let t: Tenants;

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
});
afterAll(async () => {
  // If creating the database fails, db is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await db?.drop();
});

/** Runs fn committed as the account with the employee identified; the error code on failure. */
async function as<T>(uid: string, employee: string, fn: (c: pg.PoolClient) => Promise<T>): Promise<T | { error: string }> {
  // The account and the employee are separate: several employees act through the same account
  // below, so both have to be named for every call.
  const acting = actingAs(uid, employee);
  try {
    // The await must stay inside the try. Returning the bare promise would let a rejection pass
    // the catch, and refusals would throw instead of coming back as values. The commit matters
    // because later checks read the rows through other connections.
    return await asCaller(db.admin, acting.caller, fn, { setup: acting.setup, commit: true });
  } catch (err) {
    // A failure without a code becomes { error: undefined }, which equals none of the expected
    // codes, so it still fails the comparison it reaches.
    return { error: (err as { code: string }).code };
  }
}

describe('surveys', () => {
  it('takes one answer per question and employee, of the question\'s kind, while open, and only the owner creates', async () => {
    // The cast assumes success. If creation were refused, the value would be an error object
    // without rows, and reading the id below would throw.
    const survey = (await as(t.users.ownerA, t.employees.eA1, (c) =>
      c.query<{ id: string }>(`select (public.create_survey($1, $2)).id`, [
        JSON.stringify({ branch_id: t.branches.A1, title: ' סקר חודשי ' }),
        JSON.stringify([
          { question_text: 'דרגו', question_type: 'rating' },
          { question_text: 'מה עדיף?', question_type: 'multiple_choice', options: ['בוקר', 'ערב'] },
        ]),
      ]),
    )) as pg.QueryResult<{ id: string }>;
    const surveyId = survey.rows[0]!.id;
    const { rows: qs } = await db.admin.query<{ id: string; sort_order: number }>(`select id, sort_order from public.survey_questions where survey_id = $1 order by sort_order`, [surveyId]);
    // Depends on the order by sort_order above: the rating question was sent first and the
    // multiple choice second, so the two ids land in that order.
    const [rating, choice] = qs.map((q) => q.id);
    // Both answers go in as one statement, so a refusal of either value stores neither. That is
    // why a valid pair can still be inserted after the refused ones.
    const answer = (value1: string, value2: string) => (c: pg.PoolClient) =>
      c.query(`insert into public.survey_responses (survey_id, question_id, employee_id, response_value) values ($1, $2, $4, $5), ($1, $3, $4, $6)`, [
        surveyId, rating, choice, t.employees.eA2, value1, value2,
      ]).then((r) => r.rowCount);

    // 6 is refused as a rating while the choice is a listed option, so the check violation (23514)
    // can come only from the rating.
    expect(await as(t.users.memberA, t.employees.eA2, answer('6', 'בוקר'))).toEqual({ error: '23514' });
    // The reverse case: 4 is an accepted rating, but the choice is not among the two options
    // stored with the question.
    expect(await as(t.users.memberA, t.employees.eA2, answer('4', 'צהריים'))).toEqual({ error: '23514' });
    expect(await as(t.users.memberA, t.employees.eA2, answer('4', 'בוקר'))).toBe(2);
    // Both values are valid and differ from the stored ones, so what fails is uniqueness (23505):
    // a second answer is refused, not taken as a correction.
    expect(await as(t.users.memberA, t.employees.eA2, answer('5', 'ערב'))).toEqual({ error: '23505' });
    // After closing, a different employee answers with a valid rating. eA3 has no earlier answer,
    // so neither a duplicate nor a bad value can explain the refusal.
    await db.admin.query(`update public.surveys set is_active = false where id = $1`, [surveyId]);
    expect(await as(t.users.memberA, t.employees.eA3, (c) =>
      c.query(`insert into public.survey_responses (survey_id, question_id, employee_id, response_value) values ($1, $2, $3, '3')`, [surveyId, rating, t.employees.eA3]),
    )).toEqual({ error: '23514' });
    // 42501 is insufficient privilege, so the member is turned away for lacking the right to
    // create, not for sending an empty question list.
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`select public.create_survey($1, '[]')`, [JSON.stringify({ branch_id: t.branches.A1, title: 'x' })]))).toEqual({ error: '42501' });
  });
});

describe('anonymous surveys', () => {
  it('give the owner their answers without who answered, and stay anonymous', async () => {
    const create = (anonymous: boolean) =>
      as(t.users.ownerA, t.employees.eA1, (c) =>
        c.query<{ id: string }>(`select (public.create_survey($1, $2)).id`, [
          JSON.stringify({ branch_id: t.branches.A1, title: 'אווירה', is_anonymous: anonymous }),
          JSON.stringify([{ question_text: 'דרגו', question_type: 'rating' }, { question_text: 'מה לשפר?', question_type: 'text' }]),
        ]).then((r) => r.rows[0]!.id),
      ) as Promise<string>;
    // Two employees answer two questions, giving four rows per survey. The outcome of the inserts
    // is not looked at here; a failed one would show up as missing rows in the checks below.
    const answerAll = async (surveyId: string) => {
      const { rows: qs } = await db.admin.query<{ id: string }>(`select id from public.survey_questions where survey_id = $1 order by sort_order`, [surveyId]);
      // The const assertion keeps the employee names as literal types, so they can index
      // t.employees.
      for (const [employee, rating, text] of [['eA2', '5', 'ב'], ['eA3', '2', 'א']] as const) {
        await as(t.users.memberA, t.employees[employee], (c) =>
          c.query(`insert into public.survey_responses (survey_id, question_id, employee_id, response_value) values ($1, $2, $4, $5), ($1, $3, $4, $6)`, [
            surveyId, qs[0]!.id, qs[1]!.id, t.employees[employee], rating, text,
          ]),
        );
      }
    };
    // Reads through the procedure, as the owner unless told otherwise. The defaults are evaluated
    // at call time, after t has been filled.
    const results = (surveyId: string, uid = t.users.ownerA, employee: string = t.employees.eA1) =>
      as(uid, employee, (c) => c.query(`select employee_id, response_value from public.survey_results($1)`, [surveyId]).then((r) => r.rows));
    // Reads the table itself under the owner's own rights. Rows hidden from the caller are left
    // out without an error, so a hidden survey counts 0.
    const direct = (surveyId: string) =>
      as(t.users.ownerA, t.employees.eA1, (c) => c.query(`select employee_id from public.survey_responses where survey_id = $1`, [surveyId]).then((r) => r.rowCount));

    // The two surveys get the same questions and the same answers, so any difference in what the
    // owner sees comes from the anonymity flag alone.
    const anonymous = await create(true);
    const named = await create(false);
    await answerAll(anonymous);
    await answerAll(named);

    const anonymousResults = (await results(anonymous)) as { employee_id: string | null; response_value: string }[];
    // Sorted because the procedure's row order is not part of the check; digits sort before the
    // Hebrew letters.
    expect(anonymousResults.map((r) => r.response_value).sort()).toEqual(['2', '5', 'א', 'ב']);
    expect(anonymousResults.every((r) => r.employee_id === null)).toBe(true);
    // The table must give the owner nothing for an anonymous survey; otherwise the employee ids
    // blanked by the procedure could be read here instead.
    expect(await direct(anonymous)).toBe(0);
    // Each employee appears twice, once per question. Both sides are sorted because the order of
    // the ids is not known in advance.
    expect(((await results(named)) as { employee_id: string }[]).map((r) => r.employee_id).sort()).toEqual([t.employees.eA2, t.employees.eA2, t.employees.eA3, t.employees.eA3].sort());
    expect(await direct(named)).toBe(4);

    // Only the owner reads results, and only of its own organization.
    expect(await results(anonymous, t.users.memberA, t.employees.eA2)).toEqual([]);
    expect(await results(anonymous, t.users.ownerB, t.employees.eB1)).toEqual([]);
    // Bella still finds her own answers, so she can see she has answered.
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`select 1 from public.survey_responses where survey_id = $1`, [anonymous]).then((r) => r.rowCount))).toBe(2);

    // Opening and closing change nothing else: the survey cannot be made named after it was answered.
    const update = (set: string) => as(t.users.ownerA, t.employees.eA1, (c) => c.query(`update public.surveys set ${set} where id = $1`, [anonymous]).then((r) => r.rowCount));
    // The same owner and row accept the is_active change two lines further down, so these refusals
    // concern the columns, not access to the survey.
    expect(await update('is_anonymous = false')).toEqual({ error: '42501' });
    expect(await update(`title = 'אחר'`)).toEqual({ error: '42501' });
    expect(await update('is_active = false')).toBe(1);
  });
});

describe('bulletin likes', () => {
  it('the counter follows the like rows, never below 0, and one like per employee', async () => {
    const { rows } = await db.admin.query<{ id: string }>(
      `insert into public.bulletin_posts (branch_id, employee_id, title, content) values ($1, $2, 'משמרת', 'מי מחליף?') returning id`,
      [t.branches.A1, t.employees.eA2],
    );
    const post = rows[0]!.id;
    // Both likes go through the same account, so uniqueness is per employee, not per account. The
    // cast to 'eA2' only satisfies the index type.
    const like = (employee: string) => as(t.users.memberA, t.employees[employee as 'eA2'], (c) =>
      c.query(`insert into public.bulletin_likes (post_id, employee_id) values ($1, $2)`, [post, t.employees[employee as 'eA2']]).then((r) => r.rowCount));
    const count = async () => (await db.admin.query<{ n: number }>(`select likes_count as n from public.bulletin_posts where id = $1`, [post])).rows[0]!.n;
    // Run in parallel so that two transactions raise the same counter at once. A counter that was
    // read and then written back could lose one and end at 1.
    await Promise.all([like('eA2'), like('eA3')]);
    expect(await count()).toBe(2);
    expect(await like('eA2')).toEqual({ error: '23505' });
    // The post belongs to this very employee, yet the update matches 0 rows: being the author
    // gives no way to set the counter.
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`update public.bulletin_posts set likes_count = 99 where id = $1`, [post]).then((r) => r.rowCount))).toBe(0);
    // Forces the counter out of step: it says 0 while two like rows exist. Removing one like would
    // then give -1, and the check below expects it to stop at 0.
    await db.admin.query(`update public.bulletin_posts set likes_count = 0 where id = $1`, [post]);
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`delete from public.bulletin_likes where post_id = $1 and employee_id = $2`, [post, t.employees.eA2]).then((r) => r.rowCount))).toBe(1);
    expect(await count()).toBe(0);
  });
});

describe('training', () => {
  it('scores from the stored answer keys, records the first attempt only, and hides the keys', async () => {
    // Four questions are sent and three are kept: blank options do not count, and the last
    // question has a single real option. The keys of the kept ones are 1, 0 and 2.
    const made = (await as(t.users.ownerA, t.employees.eA1, (c) =>
      c.query<{ id: string }>(`select (public.create_training_module($1, $2)).id`, [
        JSON.stringify({ branch_id: t.branches.A1, title: 'מכירה', content: 'איך מציעים כיסוי', category: 'product' }),
        JSON.stringify([
          { question_text: 'א', options: ['1', '2', '3', '4'], correct_answer: 1 },
          { question_text: 'ב', options: ['1', '2', '', ''], correct_answer: 0 },
          { question_text: 'ג', options: ['1', '2', '3', ''], correct_answer: 2 },
          { question_text: 'dropped: one answer', options: ['1', '', '', ''], correct_answer: 0 },
        ]),
      ]),
    )) as pg.QueryResult<{ id: string }>;
    const moduleId = made.rows[0]!.id;
    const { rows: qs } = await db.admin.query<{ id: string }>(`select id from public.training_questions where module_id = $1 order by sort_order`, [moduleId]);
    expect(qs).toHaveLength(3);
    // Maps question id to the picked position. With fewer picks than questions the missing value
    // is undefined, which JSON.stringify leaves out, so [1, 0] is sent as a quiz with its third
    // question unanswered.
    const answers = (picks: number[]) => Object.fromEntries(qs.map((q, i) => [q.id, picks[i]]));
    const take = (employee: 'eA2' | 'eA3', picks: number[]) =>
      as(t.users.memberA, t.employees[employee], (c) => c.query<{ r: Record<string, unknown> }>(`select public.complete_training($1, $2) as r`, [moduleId, JSON.stringify(answers(picks))]).then((r) => r.rows[0]!.r));

    // Against the keys 1, 0, 2 the picks 1, 0, 0 match twice, so the score is 2 of 3 and the third
    // question is marked false.
    expect(await take('eA2', [1, 0, 0])).toMatchObject({ score: 2, total_questions: 3, recorded: true, correct: { [qs[2]!.id]: false } });
    // A retry is still scored, here 3, but recorded is false and the stored row below keeps the 2.
    expect(await take('eA2', [1, 0, 2])).toMatchObject({ score: 3, recorded: false });
    // eA3 has no earlier attempt, so the refusal is about the unanswered question. It leaves no
    // completion either, as the single stored row below shows.
    expect(await take('eA3', [1, 0])).toEqual({ error: '23514' });
    const { rows: stored } = await db.admin.query(`select employee_id, score, total_questions from public.training_completions where module_id = $1`, [moduleId]);
    expect(stored).toEqual([{ employee_id: t.employees.eA2, score: 2, total_questions: 3 }]);

    // An error rather than an empty result: reading the key table is refused outright instead of
    // filtered row by row.
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`select * from public.training_answer_keys`))).toEqual({ error: '42501' });
    // eA3 has no completion yet, so a clash with an existing row cannot be the reason; writing a
    // score past the procedure is what is refused.
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`insert into public.training_completions (module_id, employee_id, score, total_questions) values ($1, $2, 3, 3)`, [moduleId, t.employees.eA3]))).toEqual({ error: '42501' });
    expect(await as(t.users.memberA, t.employees.eA2, (c) => c.query(`select public.create_training_module($1, '[]')`, [JSON.stringify({ branch_id: t.branches.A1, title: 'x', content: 'y' })]))).toEqual({ error: '42501' });
  });
});
