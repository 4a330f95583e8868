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
      await signOut();
    } finally {
      setBusy(false);
    }
    navigate('/auth/login', { replace: true });
  };
  return { busy, run };
}

export function SuspendedNotice() {
  const { busy, run } = useSignOutToLogin();
  return (
    <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-background p-6 text-center">
      <h1 className="text-2xl font-bold">החשבון מושהה</h1>
      <p className="max-w-md text-muted-foreground">החשבון שלך הושהה. צור קשר עם התמיכה לחידוש השירות.</p>
      <Button onClick={() => void run()} disabled={busy}>
        <LogOut className="size-4" />
        התנתק
      </Button>
    </div>
  );
}

/** The account's reads got no answer: retry them, or sign out. */
export function UnreachableNotice() {
  const { retryAccountLookup } = useAuth();
  const { busy, run } = useSignOutToLogin();
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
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
