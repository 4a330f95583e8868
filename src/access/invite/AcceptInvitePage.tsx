/*
 * Shows the invitation named in the address and joins a signed-in account to its organization. The
 * lookup waits for the session to settle; a signed-out visitor then gets links to register or sign
 * in that carry the token, while a signed-in one is joined by an effect without pressing anything.
 * Once joining starts, `outcome` takes over from the lookup and decides what is shown until the
 * move to branch selection.
 */
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { AlertCircle, CheckCircle2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { loginPath, registerPath } from '@/access/auth/inviteToken';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { useAcceptInvite, useInviteByToken } from './inviteData';

/** The success message stays this long before the move to branch selection. */
export const ACCEPT_SUCCESS_PAUSE_MS = 2000;

/**
 * Null in the page's state until joining starts. From then on the phase goes from `accepting` to
 * either `success` or `error`.
 */
type Outcome = { phase: 'accepting' } | { phase: 'success' } | { phase: 'error'; message: string };

/** The backend's refusals come as plain objects with a message, not always as Error instances. */
function backendMessage(error: unknown): string | null {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : null;
  // A blank message counts as none, so the caller's general text is shown instead of an empty
  // line.
  return typeof message === 'string' && message.trim() ? message : null;
}

function HomeLink() {
  return (
    <Button asChild className="w-full sm:w-auto">
      <Link to="/">חזרה לדף הבית</Link>
    </Button>
  );
}

export default function AcceptInvitePage() {
  const { token = '' } = useParams();
  const { isAuthenticated, isLoading, refreshAuthLink } = useAuth();
  const navigate = useNavigate();
  // Held back while the session is loading. The signed-in flag is part of the query key, so asking
  // earlier could mean one lookup as signed out and another as signed in.
  const lookup = useInviteByToken(token, isAuthenticated, !isLoading);
  const { mutateAsync: acceptInvite } = useAcceptInvite();
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [organizationName, setOrganizationName] = useState('');
  // The token already sent. A ref changes at once, while `outcome` is seen only after a render, so
  // an effect that runs again in between cannot send the same acceptance twice.
  const acceptedFor = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and the effect once
    // more in development; with the initial value alone the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const invite = lookup.data;
  // A missing invitation and one with a status other than `pending` are treated alike, and both
  // end in `not_found`.
  const usable = !!invite && invite.status === 'pending';

  useEffect(() => {
    if (lookup.isError) console.error('Invite lookup error:', lookup.error);
  }, [lookup.isError, lookup.error]);

  // A signed-in account joins as soon as the invitation is known to be usable, without another press.
  useEffect(() => {
    if (outcome || isLoading || !isAuthenticated || !usable || !lookup.isSuccess) return;
    if (acceptedFor.current === token) return;
    acceptedFor.current = token;
    // Copied now because a used invitation may come back from a later lookup without being usable,
    // and the success text still needs the name.
    setOrganizationName(invite?.organization_name ?? '');
    setOutcome({ phase: 'accepting' });
    void (async () => {
      try {
        await acceptInvite(token);
      } catch (error) {
        console.error('Accept invite error:', error);
        const message = backendMessage(error) ?? 'לא ניתן לקבל את ההזמנה. נסה שוב.';
        if (mounted.current) setOutcome({ phase: 'error', message });
        // Ends here, so a refusal never reaches the link refresh or the navigation. With `outcome`
        // set the effect does not try again by itself either.
        return;
      }
      if (!mounted.current) return;
      // The refresh and the pause run side by side and the slower one decides: a refresh of 300 ms
      // still leaves the message up for 2000 ms, and one of 3000 ms delays the move to 3000.
      setOutcome({ phase: 'success' });
      // The guard must know the new membership before branch selection opens.
      await Promise.all([refreshAuthLink(), new Promise((resolve) => setTimeout(resolve, ACCEPT_SUCCESS_PAUSE_MS))]);
      // Checked again, since the visitor may have left during the pause and must not be pulled to
      // another screen.
      if (mounted.current) navigate('/app/select-branch', { replace: true });
    })();
  }, [outcome, isLoading, isAuthenticated, usable, invite, lookup.isSuccess, token, acceptInvite, refreshAuthLink, navigate]);

  // Once the joining has begun the name is the one it began with, whatever a later lookup says.
  const shownName = outcome ? organizationName : (invite?.organization_name ?? '');

  // The order of the tests matters. `outcome` comes first so that a lookup repeated after joining
  // cannot turn success into `not_found`. The empty token comes before `isPending`, because its
  // query is skipped and would stay pending, leaving the spinner up forever. A signed-in visitor
  // with a usable invitation sees `accepting` even in the render before the effect has started.
  let state: 'loading' | 'not_found' | 'needs_auth' | 'accepting' | 'success' | 'error';
  if (outcome) state = outcome.phase;
  else if (!token) state = 'not_found';
  else if (isLoading || lookup.isPending) state = 'loading';
  else if (lookup.isError || !usable) state = 'not_found';
  else state = isAuthenticated ? 'accepting' : 'needs_auth';

  return (
    <div dir="rtl" className="flex min-h-screen items-center justify-center bg-background px-4 py-10">
      <Card className="w-full max-w-md">
        <CardHeader className="items-center text-center">
          <CardTitle className="text-2xl">הזמנה לארגון</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col items-center gap-4 text-center">
          {state === 'loading' && <Spinner className="size-8 text-primary" />}

          {state === 'not_found' && (
            <>
              <AlertCircle className="size-12 text-destructive" />
              <p>הזמנה לא נמצאה או שכבר נוצלה.</p>
              <HomeLink />
            </>
          )}

          {state === 'needs_auth' && (
            <>
              <p className="text-xl font-semibold">הוזמנת להצטרף ל-{shownName}!</p>
              <p className="text-muted-foreground">עליך להירשם או להתחבר כדי לקבל את ההזמנה.</p>
              <div className="flex w-full flex-col gap-2 sm:flex-row">
                <Button asChild className="flex-1">
                  <Link to={registerPath(token)}>הרשמה</Link>
                </Button>
                <Button asChild variant="outline" className="flex-1">
                  <Link to={loginPath(token)}>התחברות</Link>
                </Button>
              </div>
            </>
          )}

          {state === 'accepting' && (
            <>
              <Spinner className="size-8 text-primary" />
              <p>מצטרף לארגון...</p>
            </>
          )}

          {state === 'success' && (
            <>
              <CheckCircle2 className="size-12 text-green-600" />
              <p className="text-xl font-semibold">הצטרפת בהצלחה ל-{shownName}!</p>
              <p className="text-muted-foreground">מעביר אותך למערכת...</p>
            </>
          )}

          {state === 'error' && outcome?.phase === 'error' && (
            <>
              <AlertCircle className="size-12 text-destructive" />
              <p>{outcome.message}</p>
              <HomeLink />
            </>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
