import { Suspense, lazy, useEffect, useState } from 'react';
import type { PersonalLoginDialogProps } from '@/shared/PersonalLoginDialog';
import { whenIdle } from '@/ui/whenIdle';

const PersonalLoginDialog = lazy(() => import('@/shared/PersonalLoginDialog').then((m) => ({ default: m.PersonalLoginDialog })));

/**
 * The personal-area sign-in of the layout, loaded once the layout has drawn (or at once when opened
 * first), so the dashboard's first drawing does not wait for the dialog and the PIN pad.
 */
export function DeferredPersonalLogin(props: PersonalLoginDialogProps) {
  const [wanted, setWanted] = useState(props.open);
  useEffect(() => whenIdle(() => setWanted(true)), []);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <PersonalLoginDialog {...props} />
    </Suspense>
  );
}
