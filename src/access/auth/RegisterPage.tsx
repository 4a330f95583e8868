/*
 * Shows the sign-up form, creates the account and sends the visitor on, carrying an invitation
 * token from the address through each way out. Field values sit in local state until submit checks
 * them, builds the metadata and starts the mutation, whose outcome picks the next address or an
 * error toast. Separately, an effect watches the auth context and moves an already signed-in
 * account away, so the page can be left without a submit. The invitation comes from the query
 * string rather than from storage, so each link or redirect built here has to pass it along.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { Building2, Phone, User } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { PublicLayout } from '@/access/public/PublicLayout';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { accountErrorText, logAccountError } from './accountErrors';
import { useSignUp } from './accountData';
import { EmailField } from './EmailField';
import { invitePath, loginPath } from './inviteToken';
import { GoogleSignIn } from './GoogleSignIn';
import { PasswordField } from './PasswordField';
import { PASSWORD_PLACEHOLDER, passwordProblem } from './passwordRule';
import { signUpTargetPath } from './signUpTarget';

export default function RegisterPage() {
  // authLink alone is ambiguous: null can mean "not looked up yet" or "no link", and
  // authLinkLoaded tells the two apart. backendUnreachable goes along so that a lookup without an
  // answer need not be taken for an account without a link.
  const { isAuthenticated, authLink, authLinkLoaded, backendUnreachable } = useAuth();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // searchParams.get returns the decoded token, so "?invite=a%2Fb" gives "a/b", and the path
  // helpers encode it again. The fallback turns a parameter with no value into null, the same as a
  // missing one, so the code below has one "no invitation" case.
  const invite = searchParams.get('invite') || null;
  const signUp = useSignUp();

  // Nothing on this page clears these fields, so after a refused sign-up the form is still filled
  // in and the user can correct one value and submit again.
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  // A signed-in account moves on as soon as its auth link is known.
  useEffect(() => {
    // Both conditions are needed: with a session but no loaded link, authLink !== null would be
    // false for an existing member too, and the target would be chosen on that wrong answer. The
    // effect runs again when the link arrives.
    if (!isAuthenticated || !authLinkLoaded) return;
    // Replacing the history entry keeps Back from returning to the sign-up page, where this effect
    // would send the account forward again.
    navigate(signUpTargetPath(invite, authLink !== null, backendUnreachable), { replace: true });
  }, [isAuthenticated, authLinkLoaded, authLink, backendUnreachable, invite, navigate]);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Drops a submit while a sign-up is known to be running; the button below is disabled by the
    // same flag.
    if (signUp.isPending) return;
    // One problem is shown at a time, the password's first: the name is looked at only when
    // passwordProblem returns null. The trim matters because the input's required attribute
    // accepts blanks, so a name of three spaces gets past the browser and is stopped here.
    const problem = passwordProblem(password, repeat) ?? (fullName.trim() ? null : 'יש להזין שם מלא');
    if (problem) {
      toast({ title: 'שגיאה', description: problem, variant: 'destructive' });
      return;
    }
    // A phone of only spaces trims to nothing and counts as not given, in which case the metadata
    // has no phone key at all instead of a blank one.
    const trimmedPhone = phone.trim();
    // The name and phone go out trimmed, while the email and password are sent exactly as the
    // fields hold them. The repeated password is used only for the check above and is not sent.
    signUp.mutate(
      {
        email,
        password,
        metadata: trimmedPhone ? { full_name: fullName.trim(), phone: trimmedPhone } : { full_name: fullName.trim() },
      },
      {
        // signedIn reflects the session read after the account was created, so it tells an account
        // that can go straight into the app from one whose address must be confirmed first.
        onSuccess: ({ signedIn }) => {
          if (signedIn) {
            toast({ title: 'נרשמת בהצלחה!', description: 'החשבון נוצר ונכנסת אליו' });
            // With token "a/b" this goes to "/invite/a%2Fb"; without an invitation a new account
            // starts at onboarding.
            navigate(invite ? invitePath(invite) : '/app/onboarding');
          } else {
            // Until the mailed link is opened there is no session: the way on is through that link.
            toast({ title: 'נרשמת בהצלחה!', description: 'בדוק את האימייל שלך לאימות החשבון' });
            // The token travels on in the sign-in address, for example "/auth/login?invite=a%2Fb",
            // so the invitation is still at hand when the user comes back to sign in.
            navigate(loginPath(invite));
          }
        },
        onError: (error) => {
          // Logging filters by error code: an address that is already registered gives a toast but
          // no console line, while an unknown code gives both.
          logAccountError('Sign-up error', error);
          toast({ title: 'שגיאה בהרשמה', description: accountErrorText(error), variant: 'destructive' });
        },
      },
    );
  };


  // The form has no noValidate, so the browser's required and minimum-length checks run before
  // onSubmit. Both password fields keep PasswordField's default length check. The Google button
  // and the sign-in link sit outside the form and receive the same invitation, so changing the way
  // in does not lose it.
  return (
    <PublicLayout>
      <div className="flex flex-1 items-center justify-center px-4 py-10 sm:py-16">
        <Card className="w-full max-w-md">
          <CardHeader className="items-center text-center">
            <div className="mx-auto mb-2 flex size-14 items-center justify-center rounded-xl bg-primary/10 text-primary">
              <Building2 className="size-7" />
            </div>
            <CardTitle className="text-2xl">הרשמה</CardTitle>
            <CardDescription>צור חשבון חדש והתחל לנהל את העסק</CardDescription>
          </CardHeader>
          <CardContent className="space-y-4">
            <form className="space-y-4" onSubmit={onSubmit}>
              <div className="space-y-2">
                <Label htmlFor="register-name">שם מלא *</Label>
                <div className="relative">
                  <User className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
                  <Input
                    id="register-name"
                    name="name"
                    autoComplete="name"
                    placeholder="ישראל ישראלי"
                    required
                    value={fullName}
                    onChange={(e) => setFullName(e.target.value)}
                    className="ps-9"
                  />
                </div>
              </div>
              <div className="space-y-2">
                <Label htmlFor="register-phone">טלפון (אופציונלי)</Label>
                <div className="relative">
                  <Phone className="pointer-events-none absolute right-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
                  <Input
                    id="register-phone"
                    type="tel"
                    name="phone"
                    autoComplete="tel"
                    placeholder="050-0000000"
                    dir="ltr"
                    value={phone}
                    onChange={(e) => setPhone(e.target.value)}
                    className="pr-9"
                  />
                </div>
              </div>
              <EmailField id="register-email" value={email} onChange={setEmail} />
              <PasswordField
                id="register-password"
                label="סיסמה"
                placeholder={PASSWORD_PLACEHOLDER}
                value={password}
                onChange={setPassword}
              />
              <PasswordField
                id="register-password-repeat"
                label="אימות סיסמה"
                placeholder="הקלד שוב את הסיסמה"
                value={repeat}
                onChange={setRepeat}
              />
              <Button type="submit" className="w-full" disabled={signUp.isPending}>
                {signUp.isPending ? <Spinner className="size-4" /> : 'צור חשבון'}
              </Button>
            </form>

            <GoogleSignIn label="הרשמה עם Google" invite={invite} consoleLabel="Google sign-up error" />
          </CardContent>
          <CardFooter className="justify-center gap-1 text-sm">
            <span className="text-muted-foreground">כבר יש לך חשבון?</span>
            <Link to={loginPath(invite)} className="font-medium text-primary hover:underline">
              התחבר
            </Link>
          </CardFooter>
        </Card>
      </div>
    </PublicLayout>
  );
}
