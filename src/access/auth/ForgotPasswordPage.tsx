/*
 * Asks for an email address and requests a password reset message for it. Submitting runs the
 * mutation from accountData; success flips one flag, which swaps the form for a confirmation
 * within the same card, while failure logs the error and shows a toast. The address lives in this
 * component's state throughout.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { ArrowRight, Mail } from 'lucide-react';
import { PublicLayout } from '@/access/public/PublicLayout';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { accountErrorText, logAccountError } from './accountErrors';
import { useSendPasswordReset } from './accountData';

export default function ForgotPasswordPage() {
  // Its isPending flag both blocks a second submit and swaps the button's text for a spinner.
  const sendReset = useSendPasswordReset();
  // Kept after sending, because the confirmation prints the address back to the user.
  const [email, setEmail] = useState('');
  // Nothing sets this back to false, so the form returns only when the page is mounted again.
  const [sent, setSent] = useState(false);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Repeats in code what the required field and the disabled button enforce, so a submit that
    // gets past them still sends nothing.
    if (!email || sendReset.isPending) return;
    sendReset.mutate(email, {
      onSuccess: () => setSent(true),
      // The sent flag stays false here, so the form remains with the typed address and the user
      // can try again.
      onError: (error) => {
        logAccountError('Password reset request error', error);
        toast({ title: 'שגיאה', description: accountErrorText(error), variant: 'destructive' });
      },
    });
  };

  // The title stays the same in both states; only the description and the card's content depend on
  // the sent flag.
  return (
    <PublicLayout>
      <div className="flex flex-1 items-center justify-center px-4 py-10 sm:py-16">
        <Card className="w-full max-w-md">
          <CardHeader className="items-center text-center">
            <CardTitle className="text-2xl">איפוס סיסמה</CardTitle>
            <CardDescription>{sent ? 'נשלח לך מייל עם קישור לאיפוס הסיסמה' : 'הזן את כתובת האימייל שלך'}</CardDescription>
          </CardHeader>
          <CardContent>
            {sent ? (
              <div className="space-y-6 text-center">
                <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-primary/10 text-primary">
                  <Mail className="size-8" />
                </div>
                <p className="text-sm text-muted-foreground">
                  בדוק את תיבת המייל שלך (<bdi dir="ltr">{email}</bdi>) ולחץ על הקישור לאיפוס הסיסמה.
                </p>
                <Button asChild variant="outline" className="w-full">
                  <Link to="/auth/login">
                    <ArrowRight className="size-4" />
                    חזור להתחברות
                  </Link>
                </Button>
              </div>
            ) : (
              <form className="space-y-4" onSubmit={onSubmit}>
                <div className="space-y-2">
                  <Label htmlFor="forgot-email">אימייל</Label>
                  <Input
                    id="forgot-email"
                    type="email"
                    name="email"
                    autoComplete="email"
                    placeholder="name@example.com"
                    dir="ltr"
                    required
                    value={email}
                    onChange={(e) => setEmail(e.target.value)}
                  />
                </div>
                <Button type="submit" className="w-full" disabled={sendReset.isPending}>
                  {sendReset.isPending ? <Spinner className="size-4" /> : 'שלח קישור איפוס'}
                </Button>
                <div className="text-center">
                  <Link to="/auth/login" className="text-sm text-primary hover:underline">
                    חזור להתחברות
                  </Link>
                </div>
              </form>
            )}
          </CardContent>
        </Card>
      </div>
    </PublicLayout>
  );
}
