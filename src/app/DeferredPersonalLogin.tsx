import { lazy } from 'react';
import type { PersonalLoginDialogProps } from '@/shared/PersonalLoginDialog';
import { MountWhenWanted } from '@/ui/deferred';

const PersonalLoginDialog = lazy(() => import('@/shared/PersonalLoginDialog').then((m) => ({ default: m.PersonalLoginDialog })));

/**
 * The personal-area sign-in of the layout, loaded once the layout has drawn (or at once when opened
 * first), so the dashboard's first drawing does not wait for the dialog and the PIN pad.
 */
export function DeferredPersonalLogin(props: PersonalLoginDialogProps) {
  return (
    <MountWhenWanted open={props.open}>
      <PersonalLoginDialog {...props} />
    </MountWhenWanted>
  );
}
