/*
 * Contact page: three cards with the contact details above a form that sends a message to the
 * backend. Each field is controlled by its own piece of state, and submitting hands all three
 * values to the send mutation. The mutation's pending flag locks the submit button and changes its
 * label, and a successful send empties the form.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { Mail, MapPin, Phone, type LucideIcon } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import { MAKER_CONTACT } from './contactDetails';
import { useSendContactMessage } from './contactMessages';
import { PublicLayout } from './PublicLayout';

/**
 * The icon prop is renamed to a capitalised name because JSX reads a lower-case tag as an HTML
 * element. The icon is hidden from screen readers, since the label beside it carries the meaning.
 * Children may be plain text, as for the address, or a link, as for phone and email.
 */
function ContactCard({ icon: Icon, label, children }: { icon: LucideIcon; label: string; children: ReactNode }) {
  return (
    <Card className="items-center gap-3 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-primary/10 text-primary">
        <Icon className="size-5" aria-hidden />
      </span>
      <h2 className="font-semibold">{label}</h2>
      <div className="text-sm text-muted-foreground">{children}</div>
    </Card>
  );
}

export default function ContactPage() {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const send = useSendContactMessage();
  // One flag drives the guard in the handler, the disabled button and its label, so they cannot
  // disagree within a render.
  const sending = send.isPending;

  // What was typed stays until the backend has kept it.
  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text. The required attributes are checked by the browser before this handler runs, so a
    // user's submit with an empty field does not get here.
    e.preventDefault();
    // Drops a submit that arrives while an earlier one is still pending, whatever triggered it.
    if (sending) return;
    send.mutate(
      { name, phone, message },
      {
        // The fields are cleared only on success. This component has no failure branch of its own:
        // after a failed send the values are simply left in place, ready for another try.
        onSuccess: () => {
          setName('');
          setPhone('');
          setMessage('');
        },
      },
    );
  };

  return (
    <PublicLayout>
      <section className="mx-auto w-full max-w-5xl px-4 py-14">
        <h1 className="mb-10 text-center text-4xl font-bold tracking-tight">צור קשר</h1>
        <div className="grid grid-cols-1 gap-6 md:grid-cols-3">
          <ContactCard icon={Phone} label="טלפון">
            <a href={MAKER_CONTACT.phoneHref} dir="ltr" className="hover:text-primary">
              {MAKER_CONTACT.phone}
            </a>
          </ContactCard>
          <ContactCard icon={MapPin} label="כתובת">
            {MAKER_CONTACT.address}
          </ContactCard>
          <ContactCard icon={Mail} label="אימייל">
            <a href={`mailto:${MAKER_CONTACT.email}`} dir="ltr" className="hover:text-primary">
              {MAKER_CONTACT.email}
            </a>
          </ContactCard>
        </div>

        <Card className="mx-auto mt-10 max-w-2xl">
          <CardContent>
            <form className="space-y-4" onSubmit={onSubmit}>
              <div className="space-y-2">
                <Label htmlFor="contact-name">שם מלא</Label>
                <Input id="contact-name" required placeholder="ישראל ישראלי" value={name} onChange={(e) => setName(e.target.value)} />
              </div>
              <div className="space-y-2">
                <Label htmlFor="contact-phone">טלפון</Label>
                <Input
                  id="contact-phone"
                  type="tel"
                  dir="ltr"
                  required
                  placeholder="050-1234567"
                  className="text-end"
                  value={phone}
                  onChange={(e) => setPhone(e.target.value)}
                />
              </div>
              <div className="space-y-2">
                <Label htmlFor="contact-message">הודעה</Label>
                <Textarea id="contact-message" rows={4} required placeholder="איך נוכל לעזור?" value={message} onChange={(e) => setMessage(e.target.value)} />
              </div>
              <Button type="submit" className="w-full" disabled={sending}>
                {sending ? 'שולח...' : 'שלח הודעה'}
              </Button>
            </form>
          </CardContent>
        </Card>
      </section>
    </PublicLayout>
  );
}
