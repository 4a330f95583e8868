// The chat's pictures and the branch's documents through the real gateway:
// what each bucket takes, how a document is served, and who may remove one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { documentUploadFailure } from '../../src/communication/documentFailure.ts';
import { realtimeClients } from './realtimeClients.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * One page with a script is uploaded under several declared types, so the tests can tell what the
 * type decides from what the content decides.
 */
const PAGE = '<!DOCTYPE html><html><body><script>alert(1)</script></body></html>';

let tp: TestPlatform;
let t: Tenants;
let channel: string;
const { clientOf, closeAll } = realtimeClients(() => tp);
/**
 * Time plus a random part gives each upload its own key, so no upload fails because an earlier
 * test already used the name.
 */
const stamp = () => `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  tp = await startTestPlatform();
  t = await seedTenants(tp.db.admin);
  const made = await tp.db.admin.query<{ id: string }>(
    `insert into public.chat_channels (organization_id, branch_id, name, type) values ($1, $2, 'Avi ↔ Bella', 'direct') returning id`,
    [t.orgs.A, t.branches.A1],
  );
  channel = made.rows[0]!.id;
  // Bella (eA2) is a member of the channel, so the refusals in the picture tests are about the
  // file and not about her access.
  await tp.db.admin.query(`insert into public.chat_channel_members (channel_id, employee_id) values ($1, $2), ($1, $3)`, [channel, t.employees.eA1, t.employees.eA2]);
});
afterAll(async () => {
  await closeAll();
  await tp?.close();
});

describe('chat pictures', () => {
  // A null status means the upload is accepted. The large picture is the 33 bytes of PNG plus
  // exactly 5 MB, so it passes the limit by only those 33 bytes.
  const cases: { name: string; ext: string; body: Buffer; type: string; status: number | null }[] = [
    { name: 'a PNG picture', ext: 'png', body: PNG, type: 'image/png', status: null },
    { name: 'a picture over 5 MB', ext: 'png', body: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/png', status: 413 },
    { name: 'a text file', ext: 'png', body: Buffer.from('hello'), type: 'text/plain', status: 415 },
    { name: 'an SVG picture', ext: 'png', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml', status: 415 },
    { name: 'HTML declared as a JPEG', ext: 'jpg', body: Buffer.from(PAGE), type: 'image/jpeg', status: 415 },
  ];
  // The HTML case has a picture's extension and an allowed type, so its 415 can come only from the
  // content. The text and SVG cases keep the png extension, which shows that the extension does
  // not get a file in.
  it.each(cases)('a member sending $name', async ({ ext, body, type, status }) => {
    const bella = await clientOf(t.users.memberA, t.employees.eA2);
    // The first folder of the key is the channel's id, which ties the picture to the channel.
    const { error } = await bella.storage.from('chat-images').upload(`${channel}/${stamp()}.${ext}`, body, { contentType: type });
    if (status === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ status });
  });
});

describe('documents', () => {
  // Keys start with the branch's id; each caller adds the extension it needs.
  const name = () => `${t.branches.A1}/${stamp()}`;

  it.each([
    ['an HTML page', 'html', 'text/html'],
    ['an SVG picture', 'svg', 'image/svg+xml'],
    ['a script', 'js', 'text/javascript'],
    ['an XHTML page', 'xhtml', 'application/xhtml+xml'],
  ])('refuses %s at upload', async (_label, ext, type) => {
    // The same owner uploads text and PDF files below without an error, so a 415 here is due to
    // the type and not to missing rights.
    const owner = await clientOf(t.users.ownerA, t.employees.eA1);
    const { data, error } = await owner.storage.from('documents').upload(`${name()}.${ext}`, Buffer.from(PAGE), { contentType: type });
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 415 });
  });

  it('an HTML document is never served as a page: refused as HTML, and under a text type only as plain text', async () => {
    const owner = await clientOf(t.users.ownerA, t.employees.eA1);
    const key = `${name()}.txt`;
    // The same bytes that are refused as text/html are accepted as text/plain, so the protection
    // has to lie in how the file is served, which the rest of the test checks.
    expect((await owner.storage.from('documents').upload(key, Buffer.from(PAGE), { contentType: 'text/plain' })).error).toBeNull();
    // A plain fetch carries no session, just as when anyone opens the public link.
    const res = await fetch(owner.storage.from('documents').getPublicUrl(key).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // Without nosniff a browser might guess from the content that the text is HTML and run its
    // script.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The download name ends in .html, so the answer must be an attachment and not a page opened
    // in place.
    const download = await fetch(owner.storage.from('documents').getPublicUrl(key, { download: 'page.html' }).data.publicUrl);
    expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename="page.html"/);
    // Should a browser show it all the same, the sandbox policy keeps its script from running.
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('only the owner of the branch removes a document file, as after a row that could not be stored', async () => {
    const owner = await clientOf(t.users.ownerA, t.employees.eA1);
    const member = await clientOf(t.users.memberA, t.employees.eA2);
    const stranger = await clientOf(t.users.ownerB, t.employees.eB1);
    const key = `${name()}.pdf`;
    expect((await owner.storage.from('documents').upload(key, PDF, { contentType: 'application/pdf' })).error).toBeNull();
    // The admin connection looks for the stored object itself, so the count does not depend on
    // what the removing user may see.
    const stored = () => tp.db.admin.query(`select 1 from storage.objects where bucket_id = 'documents' and name = $1`, [key]).then((r) => r.rowCount);
    for (const other of [member, stranger]) {
      // The result of this call is not read: what counts is that the object is still there
      // afterwards, whether or not the call reported an error.
      await other.storage.from('documents').remove([key]);
      expect(await stored()).toBe(1);
    }
    // The owner comes last because this removal takes away the object that the two others had to
    // fail on.
    const { error } = await owner.storage.from('documents').remove([key]);
    expect(error).toBeNull();
    expect(await stored()).toBe(0);
  });

  it('a refused upload reads as a clear Hebrew reason', async () => {
    const owner = await clientOf(t.users.ownerA, t.employees.eA1);
    // The 20 MB of zeros after the PDF bytes take the file just past the limit that the Hebrew
    // message names.
    const big = await owner.storage.from('documents').upload(`${name()}.pdf`, Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024)]), { contentType: 'application/pdf' });
    expect(documentUploadFailure(big.error!)).toBe('הקובץ גדול מדי. גודל מקסימלי 20MB');
    const html = await owner.storage.from('documents').upload(`${name()}.html`, Buffer.from(PAGE), { contentType: 'text/html' });
    expect(documentUploadFailure(html.error!)).toMatch(/^סוג הקובץ אינו נתמך/);
    // An error that is not a storage refusal falls back to the general text, so the raw English
    // message does not reach the user.
    expect(documentUploadFailure(new Error('network down'))).toBe('לא ניתן להעלות מסמך');
  });
});
