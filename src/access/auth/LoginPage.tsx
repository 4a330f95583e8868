/*
 * Signs a user in by password or through Google, and moves on anyone who is already signed in. The
 * password form only calls signIn and reports errors; navigation is left to an effect that watches
 * the shared session state, so every way of gaining a session leaves by the same path. An
 * invitation in the URL is passed to the next path, the Google button and the register link, so it
 * survives whichever route the user takes.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { useAuth } from '@/shared/session/AuthProvider';
import { DEFAULT_LOGO } from '@/shared/brand';
import { PublicLayout } from '@/access/public/PublicLayout';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { accountErrorText, logAccountError } from './accountErrors';
import { afterSignInPath } from './afterSignIn';
import { registerPath } from './inviteToken';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';
import { GoogleSignIn } from './GoogleSignIn';

export default function LoginPage() {
  const { signIn, isAuthenticated, authLink, authLinkLoaded, selectedBranch, backendUnreachable } = useAuth();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // An empty invite parameter becomes null, so the code below sees one form of "no invitation".
  const invite = searchParams.get('invite') || null;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Covers the password form only; the Google button keeps its own busy state.
  const [passwordBusy, setPasswordBusy] = useState(false);

  // A signed-in account moves on as soon as its auth link is known.
  useEffect(() => {
    // Until the link is loaded, a null authLink can't be told apart from an account without one,
    // and navigating now could choose the wrong path.
    if (!isAuthenticated || !authLinkLoaded) return;
    // Replacing the history entry keeps Back from returning to this screen, which would redirect
    // at once.
    navigate(afterSignInPath(invite, authLink !== null, selectedBranch !== null, backendUnreachable), { replace: true });
  }, [isAuthenticated, authLinkLoaded, authLink, selectedBranch, backendUnreachable, invite, navigate]);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Stops empty fields and a second submit while the first is still running.
    if (!email || !password || passwordBusy) return;
    setPasswordBusy(true);
    // There is no success branch here: the effect above reacts when the session state changes.
    const { error } = await signIn(email, password);
    // Cleared before the error is looked at, so the button is usable again after a failed attempt.
    setPasswordBusy(false);
    // Both fields keep their text, so the user can correct a typo. The one known message for wrong
    // credentials gets its own wording; other errors go through accountErrorText.
    if (error) {
      logAccountError('Sign-in error', error);
      toast({
        title: 'שגיאה בהתחברות',
        description: error.message === 'Invalid login credentials' ? 'אימייל או סיסמה שגויים' : accountErrorText(error),
        variant: 'destructive',
      });
    }
  };


  return (
    <PublicLayout>
      <div className="flex flex-1 items-center justify-center px-4 py-10 sm:py-16">
        <Card className="w-full max-w-md">
          <CardHeader className="items-center text-center">
            <img src={DEFAULT_LOGO} alt="Kavelto" className="mx-auto mb-2 h-16 w-auto object-contain" />
            <CardTitle className="text-2xl">כניסה למערכת</CardTitle>
            <CardDescription>הזן את פרטי ההתחברות שלך</CardDescription>
          </CardHeader>
          <CardContent className="space-y-4">
            <form className="space-y-4" onSubmit={(e) => void onSubmit(e)}>
              <EmailField id="login-email" value={email} onChange={setEmail} />
              <PasswordField
                id="login-password"
                label="סיסמה"
                name="password"
                autoComplete="current-password"
                placeholder="••••••••"
                checkLength={false}
                value={password}
                onChange={setPassword}
                aside={
                  <Link to="/auth/forgot" className="text-sm text-primary hover:underline">
                    שכחת סיסמה?
                  </Link>
                }
              />
              <Button type="submit" className="w-full" disabled={passwordBusy}>
                {passwordBusy ? <Spinner className="size-4" /> : 'התחבר'}
              </Button>
            </form>

            <GoogleSignIn label="כניסה עם Google" invite={invite} consoleLabel="Google sign-in error" />
          </CardContent>
          <CardFooter className="justify-center gap-1 text-sm">
            <span className="text-muted-foreground">אין לך חשבון?</span>
            <Link to={registerPath(invite)} className="font-medium text-primary hover:underline">
              הרשם עכשיו
            </Link>
          </CardFooter>
        </Card>
      </div>
    </PublicLayout>
  );
}
