import { useState } from 'react';
import { Button } from '@/ui/button';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { accountErrorText, logAccountError } from './accountErrors';
import { GoogleMark } from './GoogleMark';
import { forgetPendingInviteToken, rememberInviteForReturn } from './inviteToken';
import { startGoogleSignIn } from './oauth';

interface GoogleSignInProps {
  /** The button's text. */
  label: string;
  /** An invitation to pick up again when Google sends the browser back. */
  invite: string | null;
  consoleLabel: string;
}

/** The "או" divider and the Google button of the sign-in and sign-up screens. */
export function GoogleSignIn({ label, invite, consoleLabel }: GoogleSignInProps) {
  const [busy, setBusy] = useState(false);
  const onGoogle = async () => {
    setBusy(true);
    rememberInviteForReturn(invite);
    const { error } = await startGoogleSignIn();
    if (error) {
      // The browser stays here, so no return will take the token up.
      forgetPendingInviteToken();
      logAccountError(consoleLabel, error);
      toast({ title: 'שגיאה', description: accountErrorText(error), variant: 'destructive' });
      setBusy(false);
    }
  };
  return (
    <>
      <div className="flex items-center gap-3">
        <span className="h-px flex-1 bg-border" />
        <span className="text-sm text-muted-foreground">או</span>
        <span className="h-px flex-1 bg-border" />
      </div>
      <Button type="button" variant="outline" className="w-full" disabled={busy} onClick={() => void onGoogle()}>
        {busy ? <Spinner className="size-4" /> : <GoogleMark className="size-4" />}
        {label}
      </Button>
    </>
  );
}
