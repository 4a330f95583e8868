/*
 * Checks, by running SQL as different tenants, which rows of the learning and bulletin tables each
 * one may read, add, change or remove. One database is created and seeded for organizations A, B
 * and S before the tests, and the expected row counts in the case list are the counts of that
 * seed. Small builders produce insert statements with named placeholders, the case list pairs each
 * statement with a caller and an outcome, and the shared row-rule runner receives both the list
 * and a scope object. That scope hands over the database and tenants through functions, because
 * neither exists until the setup hook has run.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Undefined until the setup hook assigns it, so code that runs while tests are being collected
 * must not read it directly.
 */
let db: TestDatabase;
/**
 * Holds the branch and employee ids made by the tenant seed. It is filled after db, in the same
 * hook, and has the same restriction on early reads.
 */
let t: Tenants;
// In A: documents of A1 and A2 with receipts of Bella and Chen; an open survey
// with a rating Bella answered; a post of Bella that Avi likes, with her comment;
// a module with one question whose completion is Bella's. One of each in B and S.
const ids = {
  dA1: randomUUID(), dA2: randomUUID(), dB1: randomUUID(), dS1: randomUUID(),
  sA1: randomUUID(), sB1: randomUUID(), sS1: randomUUID(), qA1: randomUUID(), qB1: randomUUID(), qS1: randomUUID(),
  pA1: randomUUID(), pB1: randomUUID(), pS1: randomUUID(),
  mA1: randomUUID(), mB1: randomUUID(), mS1: randomUUID(), tqA1: randomUUID(),
};

/**
 * Puts the branch id in the folder part of the path, so the four seeded documents get different
 * URLs although the file part is the same in each. Only the seed uses it; the insert built by doc
 * has a fixed URL instead.
 */
const fileUrl = (branch: string) => `http://app.test/storage/v1/object/public/documents/${branch}/1700000000000-abcd.pdf`;

// Parent rows go in before the rows that carry their ids: tenants, then documents before receipts,
// surveys before questions before answers, posts before likes and comments, modules before
// questions before keys. Keep that order when adding rows. A new row also changes what the
// unfiltered selects in the case list return, so a third document in A would turn the expected 2
// into 3.
beforeAll(async () => {
  // Assigned before seeding starts, so the teardown can still drop the database if a later insert
  // fails.
  db = await createTestDatabase();
  // Has to come before the inserts below, since every branch and employee id they use is taken
  // from its result.
  t = await seedTenants(db.admin);
  const { branches: b, employees: e } = t;
  // The seed goes through the admin pool because it writes rows the cases expect to be refused to
  // tenants, such as training questions and completions. These statements use positional
  // parameters, unlike the named placeholders in the case list.
  const q = (sql: string, values: unknown[]) => db.admin.query(sql, values);
  // Parameters run in groups: $1 to $4 are document ids, $5 to $8 branches, $9 and $10 uploaders,
  // $11 to $14 URLs. Both documents of A share uploader $9, and the one in S has no uploader. The
  // result is two rows for A and one each for B and S, which the unfiltered document reads expect.
  await q(
    `insert into public.documents (id, branch_id, uploaded_by, title, category, file_url, file_name) values
      ($1, $5, $9, 'נוהל', 'procedures', $11, 'a.pdf'), ($2, $6, $9, 'טופס', 'forms', $12, 'b.pdf'),
      ($3, $7, $10, 'x', 'general', $13, 'c.pdf'), ($4, $8, null, 'x', 'general', $14, 'd.pdf')`,
    [ids.dA1, ids.dA2, ids.dB1, ids.dS1, b.A1, b.A2, b.B1, b.S1, e.eA1, e.eB1, fileUrl(b.A1), fileUrl(b.A2), fileUrl(b.B1), fileUrl(b.S1)],
  );
  // Both receipts belong to dA1, $1 being used twice. The owner therefore reads 2 and Bella 1, and
  // dA2 stays without a receipt, so the case where Bella leaves one there adds a new pair instead
  // of repeating a seeded one.
  await q(`insert into public.document_reads (document_id, employee_id) values ($1, $2), ($1, $3)`, [ids.dA1, e.eA2, e.eA3]);
  // Only the id, branch, creator and title are given, so the table's defaults settle everything
  // else. The cases depend on that: the owner is expected to read 0 answers because the seeded
  // survey counts as anonymous.
  await q(
    `insert into public.surveys (id, branch_id, created_by, title) values ($1, $4, $7, 'חודשי'), ($2, $5, $8, 'x'), ($3, $6, $9, 'x')`,
    [ids.sA1, ids.sB1, ids.sS1, b.A1, b.B1, b.S1, e.eA1, e.eB1, e.eS1],
  );
  // Each survey gets its own question, so the refused answers for B and S name a survey and a
  // question that belong together. Without these rows, a refusal could come from a mismatched pair
  // and not from the organization's rule.
  await q(
    `insert into public.survey_questions (id, survey_id, question_text, question_type) values
      ($1, $4, 'דרגו', 'rating'), ($2, $5, 'x', 'rating'), ($3, $6, 'x', 'rating')`,
    [ids.qA1, ids.qB1, ids.qS1, ids.sA1, ids.sB1, ids.sS1],
  );
  // The only seeded answer is Bella's. Chen, eA3, has none, so he reads 0 rows and his own insert
  // is a first answer for that question.
  await q(`insert into public.survey_responses (survey_id, question_id, employee_id, response_value) values ($1, $2, $3, '4')`, [ids.sA1, ids.qA1, e.eA2]);
  // The authors differ in kind: Bella in A, the owner in B, and in S the same employee eS2 who
  // later tries to post there and is refused.
  await q(
    `insert into public.bulletin_posts (id, branch_id, employee_id, title, content) values
      ($1, $4, $7, 'מחליפה', 'מי מחליף?'), ($2, $5, $8, 'x', 'x'), ($3, $6, $9, 'x', 'x')`,
    [ids.pA1, ids.pB1, ids.pS1, b.A1, b.B1, b.S1, e.eA2, e.eB1, e.eS2],
  );
  // The like is Avi's and not Bella's, and three cases rest on it: Bella's own like is a new one,
  // Avi's delete matches 1 row, and Bella's delete of the same post's likes matches 0.
  await q(`insert into public.bulletin_likes (post_id, employee_id) values ($1, $2)`, [ids.pA1, e.eA1]);
  // Written by Bella so that the cases where she updates or deletes comments start from one of her
  // own. Their expected 0 rows then show that even the author can't change or remove a comment.
  await q(`insert into public.bulletin_comments (post_id, employee_id, content) values ($1, $2, 'אני')`, [ids.pA1, e.eA2]);
  // One module per organization: the members of A and S each expect to read exactly 1, and the
  // module in S is the one its suspended owner fails to deactivate.
  await q(
    `insert into public.training_modules (id, branch_id, created_by, title, content) values
      ($1, $4, $7, 'קופה', 'איך פותחים'), ($2, $5, $8, 'x', 'x'), ($3, $6, $9, 'x', 'x')`,
    [ids.mA1, ids.mB1, ids.mS1, b.A1, b.B1, b.S1, e.eA1, e.eB1, e.eS1],
  );
  // Only A has a training question, so the owner of B can select the whole table without a filter
  // and must get 0 rows.
  await q(`insert into public.training_questions (id, module_id, question_text, options) values ($1, $2, 'מה?', array['א', 'ב', '', ''])`, [ids.tqA1, ids.mA1]);
  // The correct answer sits in a table of its own. Row rules show or hide whole rows, so members
  // can read the question while a read of the key is refused, even to the owner.
  await q(`insert into public.training_answer_keys (question_id, correct_answer) values ($1, 1)`, [ids.tqA1]);
  // Bella's result is 1 out of 1. The member case reads it with nobody identified and still
  // expects 1 row, so completions are visible across the organization, whereas a receipt needs an
  // identified employee. The case that tries to set the score to 0 would be a real change to this
  // row.
  await q(`insert into public.training_completions (module_id, employee_id, score, total_questions) values ($1, $2, 1, 1)`, [ids.mA1, e.eA2]);
});
afterAll(async () => {
  // If creating the database failed, db is still undefined here, and the optional call avoids
  // adding a second error to the first.
  await db?.drop();
});

/**
 * Takes placeholder names, not ids: doc('A1', 'eA1') yields values (:A1, :eA1, ...), and those
 * names match keys of the seeded tenants. The builders below work the same way, with document,
 * survey, question and post names matching the keys of ids. A misspelled name is therefore not
 * caught by the type checker, as the parameters are plain strings.
 */
const doc = (branch: string, by: string) =>
  `insert into documents (branch_id, uploaded_by, title, category, file_url, file_name) values (:${branch}, :${by}, 'חדש', 'general', 'http://app.test/storage/v1/object/public/documents/f/1-abcd.pdf', 'f.pdf')`;
/**
 * The cases vary one argument at a time. With Bella acting, ('dA2', 'eA2') passes, ('dA2', 'eA3')
 * fails on the employee alone, and ('dB1', 'eA2') fails on the document alone.
 */
const receipt = (document: string, employee: string) => `insert into document_reads (document_id, employee_id) values (:${document}, :${employee})`;
/**
 * Being named as the creator isn't enough: survey('A1', 'eA2') is refused to Bella acting as
 * herself, and also to the owner acting as eA1. Only the owner naming itself gets through.
 */
const survey = (branch: string, by: string) => `insert into surveys (branch_id, created_by, title) values (:${branch}, :${by}, 'סקר')`;
/**
 * The survey and the question are separate arguments and nothing here ties them together, so
 * callers have to pass a matching pair such as 'sA1' with 'qA1'.
 */
const answer = (s: string, question: string, employee: string) =>
  `insert into survey_responses (survey_id, question_id, employee_id, response_value) values (:${s}, :${question}, :${employee}, '5')`;
/**
 * The same statement, post('A1', 'eA2'), is accepted when Bella is the acting employee and refused
 * when nobody is identified, so the outcome depends on the session and not on the values alone.
 */
const post = (branch: string, by: string) => `insert into bulletin_posts (branch_id, employee_id, title, content) values (:${branch}, :${by}, 'כותרת', 'תוכן')`;
/**
 * A like carries no branch, so its organization can only follow from the post: Bella may like pA1
 * but not pB1, with her own employee id in both.
 */
const like = (p: string, employee: string) => `insert into bulletin_likes (post_id, employee_id) values (:${p}, :${employee})`;
/**
 * Used for Chen, who has no seeded comment. He succeeds on pA1 under his own id, and is refused
 * when he names Bella or picks the post of B.
 */
const comment = (p: string, employee: string) => `insert into bulletin_comments (post_id, employee_id, content) values (:${p}, :${employee}, 'יופי')`;

/**
 * Refusal takes two forms. A forbidden insert raises an error, hence DENIED, while row rules
 * silently filter reads, updates and deletes, hence 0 rows. Reading the answer keys is the
 * exception: that select expects DENIED. Leaving out acting means nobody is identified, which
 * blocks uploads and posts but not closing a survey or deactivating a module. A policy is named
 * just where at least one row is expected. Most updates and deletes meant to match nothing have no
 * where clause, so the 0 covers every seeded row and can't come from a filter that misses.
 */
const cases: Case[] = [
  // documents: the organization reads its branches' shelves; the owner, as its identified self, uploads
  { name: 'a member reads both shelves of its organization', who: 'memberA', sql: `select * from documents`, expect: { rows: 2 }, policy: 'documents_select' },
  { name: 'another organization reads only its own documents', who: 'ownerB', sql: `select * from documents`, expect: { rows: 1 }, policy: 'documents_select' },
  { name: 'a suspended organization still reads its documents', who: 'memberS', sql: `select * from documents`, expect: { rows: 1 }, policy: 'documents_select' },
  { name: 'the anonymous role reads no document', who: 'anon', sql: `select * from documents`, expect: { rows: 0 } },
  { name: 'the owner uploads as its identified employee', who: 'ownerA', acting: 'eA1', sql: doc('A1', 'eA1'), expect: { rows: 1 }, policy: 'documents_insert' },
  { name: 'the owner does not upload in another employee\'s name', who: 'ownerA', acting: 'eA1', sql: doc('A1', 'eA2'), expect: DENIED },
  { name: 'the owner with nobody identified uploads nothing', who: 'ownerA', sql: doc('A1', 'eA1'), expect: DENIED },
  { name: 'a member does not upload', who: 'memberA', acting: 'eA2', sql: doc('A1', 'eA2'), expect: DENIED },
  { name: 'an owner does not upload to another organization\'s branch', who: 'ownerB', acting: 'eB1', sql: doc('A1', 'eB1'), expect: DENIED },
  { name: 'a suspended owner uploads nothing', who: 'ownerS', acting: 'eS1', sql: doc('S1', 'eS1'), expect: DENIED },
  { name: 'no document is edited', who: 'ownerA', acting: 'eA1', sql: `update documents set title = 'אחר'`, expect: { rows: 0 } },
  { name: 'no document is removed', who: 'ownerA', acting: 'eA1', sql: `delete from documents`, expect: { rows: 0 } },

  // receipts: the owner sees every one, an employee its own; each writes its own
  { name: 'the owner reads who opened a document', who: 'ownerA', sql: `select * from document_reads`, expect: { rows: 2 }, policy: 'document_reads_select' },
  { name: 'Bella reads only her own receipt', who: 'memberA', acting: 'eA2', sql: `select * from document_reads`, expect: { rows: 1 }, policy: 'document_reads_select' },
  { name: 'a member with nobody identified reads no receipt', who: 'memberA', sql: `select * from document_reads`, expect: { rows: 0 } },
  { name: 'another organization reads no receipt of A', who: 'ownerB', acting: 'eB1', sql: `select * from document_reads`, expect: { rows: 0 } },
  { name: 'Bella leaves her receipt on a document', who: 'memberA', acting: 'eA2', sql: receipt('dA2', 'eA2'), expect: { rows: 1 }, policy: 'document_reads_insert' },
  { name: 'nobody leaves a receipt in another\'s name', who: 'memberA', acting: 'eA2', sql: receipt('dA2', 'eA3'), expect: DENIED },
  { name: 'nobody leaves a receipt on another organization\'s document', who: 'memberA', acting: 'eA2', sql: receipt('dB1', 'eA2'), expect: DENIED },
  { name: 'a suspended organization leaves no receipt', who: 'memberS', acting: 'eS2', sql: receipt('dS1', 'eS2'), expect: DENIED },
  { name: 'no receipt is moved', who: 'ownerA', acting: 'eA1', sql: `update document_reads set employee_id = :eA1`, expect: { rows: 0 } },
  { name: 'no receipt is removed', who: 'memberA', acting: 'eA2', sql: `delete from document_reads`, expect: { rows: 0 } },

  // surveys: read by the organization; created, opened and closed by the owner
  { name: 'a member reads the organization\'s survey', who: 'memberA', sql: `select * from surveys`, expect: { rows: 1 }, policy: 'surveys_select' },
  { name: 'another organization reads no survey of A', who: 'ownerB', sql: `select * from surveys where id = :sA1`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its surveys', who: 'memberS', sql: `select * from surveys`, expect: { rows: 1 }, policy: 'surveys_select' },
  { name: 'the owner creates a survey as itself', who: 'ownerA', acting: 'eA1', sql: survey('A1', 'eA1'), expect: { rows: 1 }, policy: 'surveys_insert' },
  { name: 'a member creates no survey', who: 'memberA', acting: 'eA2', sql: survey('A1', 'eA2'), expect: DENIED },
  { name: 'the owner creates no survey in another\'s name', who: 'ownerA', acting: 'eA1', sql: survey('A1', 'eA2'), expect: DENIED },
  { name: 'a suspended owner creates no survey', who: 'ownerS', acting: 'eS1', sql: survey('S1', 'eS1'), expect: DENIED },
  { name: 'the owner closes a survey', who: 'ownerA', sql: `update surveys set is_active = false where id = :sA1`, expect: { rows: 1 }, policy: 'surveys_update' },
  { name: 'a member closes no survey', who: 'memberA', acting: 'eA2', sql: `update surveys set is_active = false where id = :sA1`, expect: { rows: 0 } },
  { name: 'another organization\'s owner closes no survey of A', who: 'ownerB', sql: `update surveys set is_active = false where id = :sA1`, expect: { rows: 0 } },
  { name: 'a suspended owner closes no survey', who: 'ownerS', sql: `update surveys set is_active = false where id = :sS1`, expect: { rows: 0 } },
  { name: 'no survey is removed', who: 'ownerA', sql: `delete from surveys`, expect: { rows: 0 } },

  // questions
  { name: 'a member reads the survey\'s questions', who: 'memberA', sql: `select * from survey_questions`, expect: { rows: 1 }, policy: 'survey_questions_select' },
  { name: 'another organization reads none of them', who: 'ownerB', sql: `select * from survey_questions where survey_id = :sA1`, expect: { rows: 0 } },
  { name: 'the owner adds a question', who: 'ownerA', sql: `insert into survey_questions (survey_id, question_text, question_type) values (:sA1, 'עוד', 'text')`, expect: { rows: 1 }, policy: 'survey_questions_insert' },
  { name: 'a member adds no question', who: 'memberA', acting: 'eA2', sql: `insert into survey_questions (survey_id, question_text, question_type) values (:sA1, 'עוד', 'text')`, expect: DENIED },
  { name: 'no question goes into another organization\'s survey', who: 'ownerA', sql: `insert into survey_questions (survey_id, question_text, question_type) values (:sB1, 'עוד', 'text')`, expect: DENIED },
  { name: 'no question is rewritten', who: 'ownerA', sql: `update survey_questions set question_text = 'אחר'`, expect: { rows: 0 } },
  { name: 'no question is removed', who: 'ownerA', sql: `delete from survey_questions`, expect: { rows: 0 } },

  // answers: the owner reads the results, an employee its own; each answers as itself
  { name: 'the owner reads no answer of an anonymous survey directly', who: 'ownerA', sql: `select * from survey_responses`, expect: { rows: 0 } },
  { name: 'Bella reads her own answer', who: 'memberA', acting: 'eA2', sql: `select * from survey_responses`, expect: { rows: 1 }, policy: 'survey_responses_select' },
  { name: 'Chen reads nobody else\'s answer', who: 'memberA', acting: 'eA3', sql: `select * from survey_responses`, expect: { rows: 0 } },
  { name: 'another organization reads no answer of A', who: 'ownerB', acting: 'eB1', sql: `select * from survey_responses`, expect: { rows: 0 } },
  { name: 'Chen answers as himself', who: 'memberA', acting: 'eA3', sql: answer('sA1', 'qA1', 'eA3'), expect: { rows: 1 }, policy: 'survey_responses_insert' },
  { name: 'nobody answers in another\'s name', who: 'memberA', acting: 'eA2', sql: answer('sA1', 'qA1', 'eA3'), expect: DENIED },
  { name: 'nobody answers another organization\'s survey', who: 'memberA', acting: 'eA3', sql: answer('sB1', 'qB1', 'eA3'), expect: DENIED },
  { name: 'a suspended organization answers nothing', who: 'memberS', acting: 'eS2', sql: answer('sS1', 'qS1', 'eS2'), expect: DENIED },
  { name: 'no answer is changed', who: 'memberA', acting: 'eA2', sql: `update survey_responses set response_value = '1'`, expect: { rows: 0 } },
  { name: 'no answer is removed', who: 'ownerA', sql: `delete from survey_responses`, expect: { rows: 0 } },

  // bulletin posts: every identified employee posts as itself
  { name: 'a member reads the board', who: 'memberA', sql: `select * from bulletin_posts`, expect: { rows: 1 }, policy: 'bulletin_posts_select' },
  { name: 'another organization reads only its own board', who: 'ownerB', sql: `select * from bulletin_posts`, expect: { rows: 1 }, policy: 'bulletin_posts_select' },
  { name: 'Bella posts as herself', who: 'memberA', acting: 'eA2', sql: post('A1', 'eA2'), expect: { rows: 1 }, policy: 'bulletin_posts_insert' },
  { name: 'nobody posts in another\'s name', who: 'memberA', acting: 'eA2', sql: post('A1', 'eA1'), expect: DENIED },
  { name: 'nobody identified posts nothing', who: 'memberA', sql: post('A1', 'eA2'), expect: DENIED },
  { name: 'nobody posts on another organization\'s board', who: 'memberA', acting: 'eA2', sql: post('B1', 'eA2'), expect: DENIED },
  { name: 'a suspended organization posts nothing', who: 'memberS', acting: 'eS2', sql: post('S1', 'eS2'), expect: DENIED },
  { name: 'no like counter is written directly', who: 'ownerA', acting: 'eA1', sql: `update bulletin_posts set likes_count = 99`, expect: { rows: 0 } },
  { name: 'no post is removed', who: 'ownerA', acting: 'eA1', sql: `delete from bulletin_posts`, expect: { rows: 0 } },

  // likes: one's own, given and taken back
  { name: 'a member reads the post\'s likes', who: 'memberA', sql: `select * from bulletin_likes`, expect: { rows: 1 }, policy: 'bulletin_likes_select' },
  { name: 'another organization reads no like of A', who: 'ownerB', sql: `select * from bulletin_likes where post_id = :pA1`, expect: { rows: 0 } },
  { name: 'Bella likes the post', who: 'memberA', acting: 'eA2', sql: like('pA1', 'eA2'), expect: { rows: 1 }, policy: 'bulletin_likes_insert' },
  { name: 'nobody likes in another\'s name', who: 'memberA', acting: 'eA2', sql: like('pA1', 'eA3'), expect: DENIED },
  { name: 'nobody likes another organization\'s post', who: 'memberA', acting: 'eA2', sql: like('pB1', 'eA2'), expect: DENIED },
  { name: 'a suspended organization likes nothing', who: 'memberS', acting: 'eS2', sql: like('pS1', 'eS2'), expect: DENIED },
  { name: 'Avi takes back his like', who: 'ownerA', acting: 'eA1', sql: `delete from bulletin_likes where post_id = :pA1`, expect: { rows: 1 }, policy: 'bulletin_likes_delete' },
  { name: 'Bella takes back nobody else\'s like', who: 'memberA', acting: 'eA2', sql: `delete from bulletin_likes where post_id = :pA1`, expect: { rows: 0 } },
  { name: 'no like is moved', who: 'ownerA', acting: 'eA1', sql: `update bulletin_likes set employee_id = :eA2`, expect: { rows: 0 } },

  // comments
  { name: 'a member reads the post\'s comments', who: 'memberA', sql: `select * from bulletin_comments`, expect: { rows: 1 }, policy: 'bulletin_comments_select' },
  { name: 'another organization reads no comment of A', who: 'ownerB', sql: `select * from bulletin_comments`, expect: { rows: 0 } },
  { name: 'Chen comments as himself', who: 'memberA', acting: 'eA3', sql: comment('pA1', 'eA3'), expect: { rows: 1 }, policy: 'bulletin_comments_insert' },
  { name: 'nobody comments in another\'s name', who: 'memberA', acting: 'eA3', sql: comment('pA1', 'eA2'), expect: DENIED },
  { name: 'nobody comments on another organization\'s post', who: 'memberA', acting: 'eA3', sql: comment('pB1', 'eA3'), expect: DENIED },
  { name: 'a suspended organization comments nothing', who: 'memberS', acting: 'eS2', sql: comment('pS1', 'eS2'), expect: DENIED },
  { name: 'no comment is rewritten', who: 'memberA', acting: 'eA2', sql: `update bulletin_comments set content = 'אחר'`, expect: { rows: 0 } },
  { name: 'no comment is removed', who: 'memberA', acting: 'eA2', sql: `delete from bulletin_comments`, expect: { rows: 0 } },

  // training: read by the organization, written through the procedures, removed (deactivated) by the owner
  { name: 'a member reads the modules', who: 'memberA', sql: `select * from training_modules`, expect: { rows: 1 }, policy: 'training_modules_select' },
  { name: 'a suspended organization still reads its modules', who: 'memberS', sql: `select * from training_modules`, expect: { rows: 1 }, policy: 'training_modules_select' },
  { name: 'another organization reads no module of A', who: 'ownerB', sql: `select * from training_modules where id = :mA1`, expect: { rows: 0 } },
  { name: 'not even the owner writes a module directly', who: 'ownerA', acting: 'eA1', sql: `insert into training_modules (branch_id, created_by, title, content) values (:A1, :eA1, 'x', 'y')`, expect: DENIED },
  { name: 'the owner removes a module', who: 'ownerA', sql: `update training_modules set is_active = false where id = :mA1`, expect: { rows: 1 }, policy: 'training_modules_update' },
  { name: 'a member removes no module', who: 'memberA', acting: 'eA2', sql: `update training_modules set is_active = false where id = :mA1`, expect: { rows: 0 } },
  { name: 'another organization\'s owner removes no module of A', who: 'ownerB', sql: `update training_modules set is_active = false where id = :mA1`, expect: { rows: 0 } },
  { name: 'a suspended owner removes no module', who: 'ownerS', sql: `update training_modules set is_active = false where id = :mS1`, expect: { rows: 0 } },
  { name: 'no module is deleted', who: 'ownerA', sql: `delete from training_modules`, expect: { rows: 0 } },
  { name: 'a member reads the questions', who: 'memberA', sql: `select * from training_questions`, expect: { rows: 1 }, policy: 'training_questions_select' },
  { name: 'another organization reads no question of A', who: 'ownerB', sql: `select * from training_questions`, expect: { rows: 0 } },
  { name: 'not even the owner writes a question directly', who: 'ownerA', acting: 'eA1', sql: `insert into training_questions (module_id, question_text, options) values (:mA1, 'x', array['a', 'b', '', ''])`, expect: DENIED },
  { name: 'no question is rewritten', who: 'ownerA', sql: `update training_questions set question_text = 'x'`, expect: { rows: 0 } },
  { name: 'nobody reads the answer keys', who: 'memberA', acting: 'eA2', sql: `select * from training_answer_keys`, expect: DENIED },
  { name: 'not even the owner reads the answer keys', who: 'ownerA', acting: 'eA1', sql: `select * from training_answer_keys`, expect: DENIED },
  { name: 'a member reads the completions', who: 'memberA', sql: `select * from training_completions`, expect: { rows: 1 }, policy: 'training_completions_select' },
  { name: 'another organization reads no completion of A', who: 'ownerB', sql: `select * from training_completions`, expect: { rows: 0 } },
  { name: 'nobody writes a score of its own making', who: 'memberA', acting: 'eA3', sql: `insert into training_completions (module_id, employee_id, score, total_questions) values (:mA1, :eA3, 1, 1)`, expect: DENIED },
  { name: 'no stored score is changed', who: 'memberA', acting: 'eA2', sql: `update training_completions set score = 0`, expect: { rows: 0 } },
  { name: 'no completion is removed', who: 'ownerA', sql: `delete from training_completions`, expect: { rows: 0 } },
];

/**
 * Built while the module loads, when db and t are still undefined, so these members are functions
 * to be called once setup is done. Storing db.admin directly would throw at load. The table list
 * names the twelve tables the cases touch, so a case on a new table needs its name added there.
 */
const rowRules: RowRuleScope = {
  // The same admin pool that wrote the seed, so the cases meet the rows inserted above.
  pool: () => db.admin,
  // Supplies the ids behind placeholders such as :A1 and :eA1, which differ between databases and
  // so can't be written into the SQL.
  tenants: () => t,
  // These ids exist from load time, unlike the tenants, and are random on each run, so the cases
  // refer to them by key, as in :sA1.
  ids: () => ids,
  tables: [
    'documents', 'document_reads', 'surveys', 'survey_questions', 'survey_responses',
    'bulletin_posts', 'bulletin_likes', 'bulletin_comments', 'training_modules', 'training_questions', 'training_completions', 'training_answer_keys',
  ],
};

describe('row rules of documents, surveys, the bulletin board and training', () => {
  // Called while Vitest collects the tests, before the setup hook has run. At this point the case
  // data can be read, but calling pool here would throw and tenants would return undefined.
  itFollowsRowRules(rowRules, cases);
});
