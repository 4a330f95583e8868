/*
 * Exercises sendMail down both of its delivery paths: the .eml file written when no SMTP host is
 * set, and the hand-over to an SMTP server on a loopback socket. Each test builds a fake gateway
 * context over its own temp folder, sends one message, then checks what reached the disk or the
 * server along with the captured log lines. The fresh context matters because sendMail caches its
 * transports per context object, so the settings of one test cannot leak into the next.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GatewayContext } from '../http/service.ts';
import { sendMail } from './index.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function fakeCtx(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-mail-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  // Holds just the members the mail code reads, hence the double cast; anything else taken from
  // this context would be undefined at run time.
  const ctx = {
    settings: { dataDir, siteUrl: 'https://kavelto.app', env },
    log: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) },
    publicUrl: () => 'http://127.0.0.1:8080',
  } as unknown as GatewayContext;
  return { ctx, dataDir, lines };
}

/** Just enough SMTP to take one message with AUTH PLAIN. */
function startSmtp() {
  const got: { auth: string | null; from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((sock) => {
    // TCP delivers chunks, not lines: an unfinished line waits here for its CRLF, and one chunk
    // may hold several lines, which the loop below drains.
    let buf = '';
    let inData = false;
    const cur = { auth: null as string | null, from: '', to: [] as string[], data: '' };
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          // A lone dot ends the message. Senders double a leading dot to keep the two apart, so
          // "..x" on the wire is stored as ".x".
          if (line === '.') {
            inData = false;
            got.push({ ...cur });
            sock.write('250 queued\r\n');
          } else cur.data += `${line.replace(/^\.\./, '.')}\n`;
          continue;
        }
        const cmd = line.toUpperCase();
        if (cmd.startsWith('EHLO')) sock.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (cmd.startsWith('AUTH PLAIN')) {
          // "AUTH PLAIN " is 11 characters, so the slice leaves the base64 part, which decodes to
          // three fields separated by NUL bytes, the last two being user and password.
          cur.auth = Buffer.from(line.slice(11), 'base64').toString('utf8');
          sock.write('235 ok\r\n');
        } else if (cmd.startsWith('MAIL FROM')) {
          cur.from = line;
          sock.write('250 ok\r\n');
        } else if (cmd.startsWith('RCPT TO')) {
          cur.to.push(line);
          sock.write('250 ok\r\n');
        } else if (cmd === 'DATA') {
          inData = true;
          sock.write('354 go\r\n');
        } else if (cmd === 'QUIT') {
          sock.end('221 bye\r\n');
        } else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; got: typeof got; close: () => void }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, got, close: () => server.close() }));
  });
}

describe('sendMail', () => {
  it('writes an owner-only .eml file into the data folder without SMTP, logging the file and not the link', async () => {
    const { ctx, dataDir, lines } = fakeCtx({});
    const link = 'https://kavelto.app/auth/v1/verify?token=secret-token';
    const r = await sendMail(ctx, { to: 'dana@shop.test', subject: 'איפוס סיסמה', text: `שלום\n${link}`, html: `<a href="${link}">קישור</a>` });
    expect(r.via).toBe('file');
    const files = readdirSync(path.join(dataDir, 'mail'));
    expect(files).toHaveLength(1);
    // The mask drops the file-type bits that stat returns in the same number.
    expect(statSync(r.file!).mode & 0o777).toBe(0o600);
    expect(path.dirname(r.file!)).toBe(path.join(dataDir, 'mail'));
    expect(lines.join('\n')).toContain(files[0]);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('hands the message to the SMTP server named by the settings', async () => {
    const smtp = await startSmtp();
    try {
      const { ctx, dataDir, lines } = fakeCtx({
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtp.port),
        SMTP_USER: 'mailer',
        SMTP_PASS: 'pw-for-test',
        SMTP_FROM: 'Kavelto <no-reply@shop.test>',
      });
      const r = await sendMail(ctx, { to: 'dana@shop.test', subject: 'איפוס סיסמה', text: 'שלום' });
      expect(r.via).toBe('smtp');
      expect(smtp.got).toHaveLength(1);
      expect(smtp.got[0]!.auth).toBe('\0mailer\0pw-for-test');
      expect(smtp.got[0]!.from).toContain('no-reply@shop.test');
      expect(smtp.got[0]!.to[0]).toContain('dana@shop.test');
      expect(smtp.got[0]!.data).toMatch(/^Subject: =\?UTF-8\?/m);
      // The outbox folder is created in file mode only, so a failing read shows that nothing was
      // written besides the SMTP delivery.
      expect(() => readdirSync(path.join(dataDir, 'mail'))).toThrow();
      expect(lines.join('\n')).not.toContain('pw-for-test');
    } finally {
      smtp.close();
    }
  });
});
