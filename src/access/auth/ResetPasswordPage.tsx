/*
 * Lets a user who arrived through a mailed recovery link choose a new password, and shows an
 * invalid-link message to anyone else. Three independent signs of a recovery visit are combined
 * into one flag, because each can be missing depending on when the auth client handled the link.
 * The flag only decides what is displayed; the password itself is changed by a mutation on the
 * current session, and success leads to the sign-in address.
 */
import { useCallback, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '@/shared/session/AuthProvider';
import { PublicLayout } from '@/access/public/PublicLayout';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { accountErrorText, logAccountError } from './accountErrors';
import { isRecoverySession, usePasswordRecoveryEvent, useUpdatePassword } from './accountData';
import { PasswordField } from './PasswordField';
import { PASSWORD_PLACEHOLDER, passwordProblem } from './passwordRule';

export default function ResetPasswordPage() {
  const { session } = useAuth();
  const navigate = useNavigate();
  const updatePassword = useUpdatePassword();
  // The initializer runs once, on the first render, and its answer is kept. Reading the hash on
  // each render would lose the sign as soon as the client clears the fragment.
  const [fragmentSaysRecovery] = useState(() => window.location.hash.includes('type=recovery'));
  // Only ever goes from false to true, so a later auth event does not hide a form the user is
  // already filling in.
  const [recoveryEvent, setRecoveryEvent] = useState(false);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  // Covers the case where the client finishes with the link after this screen has mounted. The
  // hook subscribes once and calls the latest callback through a ref.
  usePasswordRecoveryEvent(useCallback(() => setRecoveryEvent(true), []));
  // The client takes the link's fragment up (and clears it) as the page loads, often before this
  // screen's code has arrived; the recovery session itself still says how it began.
  const ready = fragmentSaysRecovery || recoveryEvent || isRecoverySession(session?.access_token);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (updatePassword.isPending) return;
    // The two entries are compared before the length and character rules, so "x" with "y" is
    // reported as a mismatch and not as too short.
    const problem = passwordProblem(password, repeat);
    if (problem) {
      toast({ title: 'שגיאה', description: problem, variant: 'destructive' });
      return;
    }
    // Only the password is passed, since the update applies to whichever session the auth client
    // holds at that moment. If that session is gone, the request fails and onError handles it.
    updatePassword.mutate(password, {
      onSuccess: () => {
        toast({ title: 'הסיסמה עודכנה בהצלחה' });
        navigate('/auth/login');
      },
      // The form stays in place with its values. Reusing the old password (same_password) or a
      // lost session (session_not_found) gets its own Hebrew text and is not logged, as both codes
      // count as user mistakes.
      onError: (error) => {
        logAccountError('Password update error', error);
        toast({ title: 'שגיאה', description: accountErrorText(error), variant: 'destructive' });
      },
    });
  };

  // The flag is worked out on each render, so the invalid-link message can appear first and give
  // way to the form once the recovery event or the session arrives.
  return (
    <PublicLayout>
      <div className="flex flex-1 items-center justify-center px-4 py-10 sm:py-16">
        {!ready ? (
          <p className="text-center text-muted-foreground">קישור לא תקין או שפג תוקפו.</p>
        ) : (
          <Card className="w-full max-w-md">
            <CardHeader className="items-center text-center">
              <CardTitle className="text-2xl">סיסמה חדשה</CardTitle>
              <CardDescription>הזן את הסיסמה החדשה שלך</CardDescription>
            </CardHeader>
            <CardContent>
              <form className="space-y-4" onSubmit={onSubmit}>
                <PasswordField
                  id="reset-password"
                  label="סיסמה חדשה"
                  placeholder={PASSWORD_PLACEHOLDER}
                  value={password}
                  onChange={setPassword}
                />
                <PasswordField
                  id="reset-password-repeat"
                  label="אימות סיסמה"
                  placeholder="הקלד שוב"
                  value={repeat}
                  onChange={setRepeat}
                />
                <Button type="submit" className="w-full" disabled={updatePassword.isPending}>
                  {updatePassword.isPending ? <Spinner className="size-4" /> : 'עדכן סיסמה'}
                </Button>
              </form>
            </CardContent>
          </Card>
        )}
      </div>
    </PublicLayout>
  );
}
