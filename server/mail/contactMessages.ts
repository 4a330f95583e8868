// Messages of the public contact form, mailed to the operator as the database announces them.
import { Listener } from '../db/listen.ts';
import type { GatewayContext } from '../http/service.ts';
import { sendMail } from './index.ts';

export const CONTACT_MESSAGE_CHANNEL = 'contact_message';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Listens while OPERATOR_EMAIL is set; a message that fails to mail is only logged. */
export class ContactMailer {
  private readonly feed: Listener | null;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly ctx: GatewayContext) {
    const to = ctx.settings.operatorEmail;
    this.feed = to
      ? new Listener({
          connectionString: ctx.adminUrl,
          channels: [CONTACT_MESSAGE_CHANNEL],
          what: 'contact-message feed',
          log: ctx.log,
          onNotice: (_channel, id) => {
            const p = this.mail(to, id).catch((e: Error) => ctx.log.error(`mailing contact message ${id} failed: ${e.message}`));
            this.pending.add(p);
            void p.finally(() => this.pending.delete(p));
          },
        })
      : null;
  }

  async start(): Promise<void> {
    await this.feed?.start();
  }

  async close(): Promise<void> {
    await this.feed?.close();
    await Promise.all(this.pending);
  }

  private async mail(to: string, id: string): Promise<void> {
    if (!UUID.test(id)) return;
    // Claiming the message first: with several gateways listening, one mails it.
    const { rows } = await this.ctx.adminPool.query<{ name: string; phone: string; message: string; created_at: Date }>(
      `update public.contact_messages set mailed_at = now() where id = $1 and mailed_at is null
       returning name, phone, message, created_at`,
      [id],
    );
    const m = rows[0];
    if (!m) return;
    try {
      await sendMail(this.ctx, {
        to,
        subject: `פנייה מהאתר: ${m.name}`,
        text: `שם: ${m.name}\nטלפון: ${m.phone}\nנשלחה: ${m.created_at.toISOString()}\n\n${m.message}\n`,
      });
    } catch (err) {
      // The row shows it was not mailed; the operator still reads it on the site.
      await this.ctx.adminPool.query(`update public.contact_messages set mailed_at = null where id = $1`, [id]).catch(() => {});
      throw err;
    }
  }
}
