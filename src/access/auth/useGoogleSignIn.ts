import { useState } from 'react';
import { toast } from '@/ui/use-toast';
import { accountErrorText } from './accountErrors';
import { storePendingInviteToken } from './inviteToken';
import { startGoogleSignIn } from './oauth';

/** The Google button of the sign-in and sign-up screens: keeps the invitation for the return, shows a refusal. */
export function useGoogleSignIn(invite: string | null, consoleLabel: string) {
  const [googleBusy, setGoogleBusy] = useState(false);
  const onGoogle = async () => {
    setGoogleBusy(true);
    if (invite) storePendingInviteToken(invite);
    const { error } = await startGoogleSignIn();
    if (error) {
      console.error(`${consoleLabel}:`, error.message);
      toast({ title: 'שגיאה', description: accountErrorText(error), variant: 'destructive' });
      setGoogleBusy(false);
    }
  };
  return { googleBusy, onGoogle };
}
