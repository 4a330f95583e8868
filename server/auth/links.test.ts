/*
 * Follows the mailed links of password recovery and sign-up confirmation from the request to the
 * session they yield. Mails are read back from the platform's data directory, the link is fetched
 * without following its redirect, and the session or error is taken from the fragment of the
 * redirect address. Each of the two groups starts its own platform, because confirmation changes
 * what sign-up and sign-in answer. Tests in a group share that platform and stay apart by using
 * fresh addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { fragmentOf, mailsTo, memoryClient } from '../testing/auth.ts';

/**
 * All tests call from the same machine, so the limits per client are raised far above what they
 * use. Otherwise a late test could be refused because of earlier ones.
 */
const limits = { AUTH_RATE_SIGNIN_IP: '1000/300', AUTH_RATE_SIGNUP_IP: '1000/3600', AUTH_RATE_RECOVER_IP: '1000/3600' };

let n = 0;
/**
 * The counter separates addresses made within the same millisecond; the time separates one run
 * from another.
 */
const freshEmail = () => `links${++n}-${Date.now()}@shop.test`;

/**
 * The redirect must stay unfollowed: the tokens sit in the fragment of the Location header, and
 * some return addresses used here are foreign hosts that must not be contacted. A missing header
 * becomes an empty string, so the later comparison fails with a readable value.
 */
async function follow(link: string): Promise<{ status: number; location: string }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

describe('password recovery by mail', () => {
  let tp: TestPlatform;
  beforeAll(async () => {
    // The app host and the allow list decide the return-address cases below; changing either
    // changes that table's expected targets.
    tp = await startTestPlatform({
      env: { ...limits, VITE_APP_HOST: 'kavelto.app', AUTH_REDIRECT_ALLOW_LIST: 'http://localhost:5173,https://*.preview.example.com/app' },
    });
  });
  afterAll(async () => {
    await tp?.close();
  });

  it('mails a Hebrew reset link whose session can set a new password', async () => {
    const email = freshEmail();
    await tp.client().auth.signUp({ email, password: 'OldSecret1' });
    const back = `${tp.url}/auth/reset-password`;
    const { data, error } = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: back });
    expect(error).toBeNull();
    expect(data).toEqual({});

    const [mail] = await mailsTo(tp.dataDir, email);
    expect(mail, 'reset mail written').toBeTruthy();
    // Readable and writable by the file's owner only, since the mail contains a working link.
    expect(mail!.mode).toBe(0o600);
    // The Hebrew subject has to be sent as an encoded word, because a plain mail header holds
    // ASCII only.
    expect(mail!.raw).toMatch(/^Subject: =\?UTF-8\?/m);
    expect(mail!.text).toContain('איפוס הסיסמה');
    expect(mail!.link).toBeTruthy();
    // Only the hash of the mailed token is stored.
    const token = new URL(mail!.link!).searchParams.get('token')!;
    // Reads all recovery rows, not just this user's, so the raw token must not appear in any of
    // them.
    const stored = await tp.db.admin.query('select token_hash from auth.one_time_tokens where token_type = $1', ['recovery']);
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(token);

    const hop = await follow(mail!.link!);
    expect(hop.status).toBe(303);
    // What stands before the '#' must be exactly the requested address; the session is added after
    // it, where browsers do not send it on to a server.
    expect(hop.location.split('#')[0]).toBe(back);
    const f = fragmentOf(hop.location);
    expect(f).toMatchObject({ token_type: 'bearer', type: 'recovery', expires_in: String(tp.settings.jwtExpirySeconds) });
    expect(Number(f.expires_at)).toBeGreaterThan(Date.now() / 1000);

    // What the reset screen does with that session: update the password.
    const { client } = memoryClient(tp.url, tp.anonKey);
    // The fragment's two tokens are all the reset screen has, so the update below proves that they
    // are enough to change a password without knowing the old one.
    expect((await client.auth.setSession({ access_token: f.access_token!, refresh_token: f.refresh_token! })).error).toBeNull();
    expect((await client.auth.updateUser({ password: 'NewSecret2' })).error).toBeNull();
    expect((await tp.client().auth.signInWithPassword({ email, password: 'OldSecret1' })).error?.code).toBe('invalid_credentials');
    expect((await tp.client().auth.signInWithPassword({ email, password: 'NewSecret2' })).error).toBeNull();

    // The link works once.
    const again = await follow(mail!.link!);
    // A used link still redirects, with the error in the fragment in place of the tokens, so the
    // person lands on a page and not on a bare error answer.
    expect(again.status).toBe(303);
    expect(fragmentOf(again.location)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = freshEmail();
    const { data, error } = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: `${tp.url}/auth/reset-password` });
    // Answer and data equal those of the known address in the previous test; only the missing mail
    // tells the two apart.
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await mailsTo(tp.dataDir, email, 1, 300)).toEqual([]);
  });

  it('sends the browser only to allowed return addresses, else to the site', async () => {
    const cases: [string, string][] = [
      ['https://evil.example.net/steal', tp.url],
      [`${tp.url}/auth/reset-password?x=1`, `${tp.url}/auth/reset-password?x=1`],
      ['https://shop-a.kavelto.app/auth/reset-password', 'https://shop-a.kavelto.app/auth/reset-password'],
      ['http://shop-a.kavelto.app/auth/reset-password', tp.url],
      ['https://kavelto.app.evil.net/', tp.url],
      ['http://localhost:5173/auth/reset-password', 'http://localhost:5173/auth/reset-password'],
      [`${tp.url.replace('127.0.0.1', 'localhost')}/auth/reset-password`, `${tp.url.replace('127.0.0.1', 'localhost')}/auth/reset-password`],
      [`${tp.url.replace(/:\d+$/, ':1')}/auth/reset-password`, tp.url],
      ['https://pr-7.preview.example.com/app/reset', 'https://pr-7.preview.example.com/app/reset'],
      ['https://pr-7.preview.example.com/other', tp.url],
    ];
    for (const [given, expected] of cases) {
      // A new account per case means that the first mail found belongs to this return address and
      // not to an earlier one.
      const email = freshEmail();
      await tp.client().auth.signUp({ email, password: 'Secret12' });
      await tp.client().auth.resetPasswordForEmail(email, { redirectTo: given });
      const [mail] = await mailsTo(tp.dataDir, email);
      const hop = await follow(mail!.link!);
      // `given` is in both objects so that a failure names the case. Trailing slashes are removed
      // on both sides, since the site address may come back with one.
      expect({ given, to: hop.location.split('#')[0]!.replace(/\/$/, '') }).toEqual({ given, to: expected.replace(/\/$/, '') });
    }
    // A forged link with a foreign return address and a bad token still goes home.
    const forged = await follow(`${tp.url}/auth/v1/verify?token=nope&type=recovery&redirect_to=${encodeURIComponent('https://evil.example.net/')}`);
    // The comparison includes "/#", so the redirect must go to the site's root and carry nothing
    // of the requested address before the fragment.
    expect(forged.location.startsWith(`${tp.url}/#`)).toBe(true);
    expect(fragmentOf(forged.location).error_code).toBe('otp_expired');
  });

  it('turns the mailed token into a session through verifyOtp as well', async () => {
    const email = freshEmail();
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
    const [mail] = await mailsTo(tp.dataDir, email);
    // The token is taken out of the link without opening it, because following the link would use
    // it up before verifyOtp could.
    const token = new URL(mail!.link!).searchParams.get('token')!;
    const { client, events } = memoryClient(tp.url, tp.anonKey);
    const { data, error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: token });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    const reused = await tp.client().auth.verifyOtp({ type: 'recovery', token_hash: token });
    // Here the caller gets a 403 directly, whereas a reused link answers with a redirect carrying
    // the same code.
    expect({ status: reused.error?.status, code: reused.error?.code }).toEqual({ status: 403, code: 'otp_expired' });
  });
});

describe('sign-up with e-mail confirmation', () => {
  let tp: TestPlatform;
  beforeAll(async () => {
    // With this setting sign-up gives no session, and sign-in is refused until the mailed link has
    // been followed.
    tp = await startTestPlatform({ env: { ...limits, AUTH_CONFIRM_EMAIL: 'true', AUTH_RATE_RECOVER_EMAIL: '1/60' } });
  });
  afterAll(async () => {
    await tp?.close();
  });

  it('lets the latest sign-up of an unconfirmed address set its password', async () => {
    const email = freshEmail();
    await tp.client().auth.signUp({ email, password: 'Squatter1' });
    const owner = await tp.client().auth.signUp({ email, password: 'Owner1234' });
    expect(owner.error).toBeNull();
    expect(owner.data.session).toBeNull();
    const [first] = await mailsTo(tp.dataDir, email);
    expect(first!.link).toBeTruthy();
    // Inside the mail window no second mail goes out; the first link still confirms.
    await follow(first!.link!);
    // The link came from the first sign-up, but it confirms the address only: the password that
    // counts is the one set last. Someone who registered the address earlier therefore cannot sign
    // in after the owner confirms.
    expect((await tp.client().auth.signInWithPassword({ email, password: 'Squatter1' })).error?.code).toBe('invalid_credentials');
    expect((await tp.client().auth.signInWithPassword({ email, password: 'Owner1234' })).error).toBeNull();
  });

  it('answers the user without a session, mails a link, and lets the account in once confirmed', async () => {
    const email = freshEmail();
    const { data, error } = await tp.client().auth.signUp({ email, password: 'Secret12', options: { emailRedirectTo: `${tp.url}/` } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeNull();

    const before = await tp.client().auth.signInWithPassword({ email, password: 'Secret12' });
    // The password is right here, so the code differs from invalid_credentials and lets the client
    // tell the person to look for the mail.
    expect(before.error?.code).toBe('email_not_confirmed');

    const [mail] = await mailsTo(tp.dataDir, email);
    expect(mail!.text).toContain('לאימות כתובת האימייל');
    const hop = await follow(mail!.link!);
    // The type is 'signup' here and 'recovery' for a reset link, which is how the receiving page
    // can tell the two apart.
    expect(fragmentOf(hop.location)).toMatchObject({ type: 'signup', token_type: 'bearer' });
    expect((await tp.client().auth.signInWithPassword({ email, password: 'Secret12' })).error).toBeNull();

    // A second sign-up for the address looks like a first one and gives no session.
    const dup = await tp.client().auth.signUp({ email, password: 'Other123' });
    expect(dup.error).toBeNull();
    expect(dup.data.session).toBeNull();
    // The answer carries an id other than the real account's, so the caller cannot learn from it
    // that the address is already registered.
    expect(dup.data.user?.id).not.toBe(data.user?.id);
  });
});
