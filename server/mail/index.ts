import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { GatewayContext } from '../http/service.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailResult {
  /** 'smtp' when handed to the SMTP server, 'file' when written to the outbox folder. */
  via: 'smtp' | 'file';
  /** Path of the written message (file mode only). */
  file?: string;
}

interface Mailer {
  from: string;
  smtp: Transporter | null;
  render: Transporter;
}

const mailers = new WeakMap<GatewayContext, Mailer>();

function defaultFrom(ctx: GatewayContext): string {
  let host = 'localhost';
  try {
    host = new URL(ctx.settings.siteUrl ?? ctx.publicUrl()).hostname || host;
  } catch {
    // keep localhost
  }
  return `Kavelto <no-reply@${host}>`;
}

function mailerFor(ctx: GatewayContext): Mailer {
  let m = mailers.get(ctx);
  if (m) return m;
  const env = ctx.settings.env;
  const host = env.SMTP_HOST?.trim();
  let smtp: Transporter | null = null;
  if (host) {
    const secure = /^(1|true|yes)$/i.test(env.SMTP_SECURE ?? '');
    const port = Number(env.SMTP_PORT || (secure ? 465 : 587));
    if (!Number.isInteger(port) || port <= 0) throw new Error('SMTP_PORT must be a port number');
    smtp = nodemailer.createTransport({
      host,
      port,
      secure,
      auth: env.SMTP_USER ? { user: env.SMTP_USER, pass: env.SMTP_PASS ?? '' } : undefined,
    });
  }
  m = {
    from: env.SMTP_FROM?.trim() || defaultFrom(ctx),
    smtp,
    render: nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  };
  mailers.set(ctx, m);
  return m;
}

/** The folder where messages land when no SMTP server is configured. */
export function outboxDir(ctx: GatewayContext): string {
  return path.join(ctx.settings.dataDir, 'mail');
}

/**
 * Sends one message through SMTP when SMTP_HOST is set; otherwise writes it as
 * an .eml file (owner-readable only) into the data folder. The log line names
 * the file, never the content: mails carry sign-in links.
 */
export async function sendMail(ctx: GatewayContext, msg: MailMessage): Promise<MailResult> {
  const m = mailerFor(ctx);
  const envelope = { from: m.from, to: msg.to, subject: msg.subject, text: msg.text, html: msg.html };
  if (m.smtp) {
    await m.smtp.sendMail(envelope);
    ctx.log.info('mail handed to the SMTP server');
    return { via: 'smtp' };
  }
  const info = (await m.render.sendMail(envelope)) as { message: Buffer };
  const dir = outboxDir(ctx);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  writeFileSync(file, info.message, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  ctx.log.info(`mail written to ${file} (no SMTP_HOST set)`);
  return { via: 'file', file };
}
