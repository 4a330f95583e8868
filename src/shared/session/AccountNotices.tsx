/*
 * Shows full-screen notices for accounts that cannot go on into the app, each with a way to sign
 * out. The suspended and closed-membership notices differ only in their texts and share one
 * layout. The unreachable notice has its own layout, because it also offers to run the account's
 * reads again. Signing out goes through one hook, which calls the auth context and then moves to
 * the login page, so these components must be rendered inside AuthProvider and a router.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { LogOut, RefreshCw, WifiOff } from 'lucide-react';
import { Button } from '@/ui/button';
import { useAuth } from './AuthProvider';

function useSignOutToLogin() {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      // The provider's signOut handles backend errors and timeouts itself and falls back to a
      // local sign-out, so this also ends when the server does not answer.
      await signOut();
    } finally {
      setBusy(false);
    }
    // Reached only after signOut resolves; if it throws, the button is enabled again and the
    // notice stays. Replacing the history entry keeps Back from returning to the notice.
    navigate('/auth/login', { replace: true });
  };
  return { busy, run };
}

/** A full-screen notice whose only way on is signing out. */
function SignOutNotice({ title, text }: { title: string; text: string }) {
  const { busy, run } = useSignOutToLogin();
  return (
    <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background p-6 text-center">
      <h1 className="text-2xl font-bold">{title}</h1>
      <p className="max-w-md text-muted-foreground">{text}</p>
      <Button onClick={() => void run()} disabled={busy}>
        <LogOut className="size-4" />
        התנתק
      </Button>
    </div>
  );
}

export function SuspendedNotice() {
  return <SignOutNotice title="החשבון מושהה" text="החשבון שלך הושהה. צור קשר עם התמיכה לחידוש השירות." />;
}

/** The account's employee was deleted: nothing of the organization is open to it any more. */
export function ClosedMembershipNotice() {
  return <SignOutNotice title="הגישה לארגון הסתיימה" text="החשבון שלך אינו פעיל עוד בארגון. פנה למנהל הארגון כדי לחדש את הגישה." />;
}

/** The account's reads got no answer: retry them, or sign out. */
export function UnreachableNotice() {
  const { retryAccountLookup } = useAuth();
  const { busy, run } = useSignOutToLogin();
  // Kept apart from busy, so signing out stays possible while a retry is still waiting.
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      // Failed reads do not reject here: the provider catches them and reports the outcome through
      // its own state, so this only has to time the button.
      await retryAccountLookup();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background p-6 text-center">
      <WifiOff className="size-10 text-muted-foreground" />
      <h1 className="text-2xl font-bold">אין חיבור לשרת</h1>
      <p className="max-w-md text-muted-foreground">לא הצלחנו לטעון את פרטי החשבון. בדוק את החיבור לרשת ונסה שוב.</p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button onClick={() => void retry()} disabled={retrying}>
          <RefreshCw className="size-4" />
          נסה שוב
        </Button>
        <Button variant="ghost" onClick={() => void run()} disabled={busy}>
          <LogOut className="size-4" />
          התנתק
        </Button>
      </div>
    </div>
  );
}
