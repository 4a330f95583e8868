/*
 * Lets a signed-in account pick the branch this device works in, or identify as an employee of it.
 * When the organization is known its branches are fetched, and `planAutoFlow` decides whether to
 * stay on the list or to select a branch and open the identification dialog at once. A separate
 * effect watches the session and moves to the dashboard when the choice is complete. `autoFlow`
 * and `dialogOpen` hold that move back while identification is under way, so they have to be set
 * along with the branch.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Building2, LogOut, User } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { UnreachableNotice } from '@/shared/session/AccountNotices';
import { readPreferredPersonalBranch, removePreferredPersonalBranch } from '@/shared/employees';
import { PersonalLoginDialog } from '@/shared/PersonalLoginDialog';
import type { Branch } from '@/shared/records';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { FullPageSpinner } from '@/ui/spinner';
import { planAutoFlow } from './autoFlow';
import { fetchSelectableBranches } from './branchData';

/** Binds the device to a branch, in branch view or straight into an employee's personal area. */
export default function SelectBranchPage() {
  const { authLink, organization, selectBranch, signOut, selectedBranch, personalEmployee } = useAuth();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const explicit = searchParams.get('explicit') === 'true';

  const [branches, setBranches] = useState<Branch[]>([]);
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [autoFlow, setAutoFlow] = useState(false);
  // A ref, so it outlives re-renders and a change of organization: the plan to wait or identify is
  // made once per mount, and later lists give `none`.
  const autoStartedRef = useRef(false);

  // The list's arrival decides with the values of that moment.
  const latest = useRef({ selectedBranch, explicit, selectBranch });
  // Rewritten on each render. The fetch callback belongs to an older render, and listing these
  // values as effect dependencies would fetch the branches again whenever one of them changed.
  latest.current = { selectedBranch, explicit, selectBranch };

  useEffect(() => {
    // An identified employee ends the visit even with `explicit=true`. A branch alone ends it only
    // when nothing is in progress and the screen was not asked for explicitly; otherwise a device
    // that already has a branch could never reach the list.
    if (selectedBranch && personalEmployee) {
      navigate('/app/dashboard', { replace: true });
    } else if (selectedBranch && !autoFlow && !dialogOpen && !explicit) {
      navigate('/app/dashboard', { replace: true });
    }
  }, [selectedBranch, personalEmployee, autoFlow, dialogOpen, explicit, navigate]);

  const organizationId = organization?.id;
  useEffect(() => {
    if (!organizationId) return;
    let active = true;
    setLoading(true);
    void fetchSelectableBranches(organizationId).then((list) => {
      // A list that arrives after unmounting or for a previous organization is dropped, so it can
      // neither replace the newer list nor select a branch.
      if (!active) return;
      setBranches(list);
      setLoading(false);
      const now = latest.current;
      // For example, at width 375 with two branches, none selected and no stored preference, the
      // plan is to identify in the first one. At 1024 the same input gives `wait`, and the list
      // stays.
      const plan = planAutoFlow({
        alreadyStarted: autoStartedRef.current,
        branches: list,
        hasBranch: now.selectedBranch !== null,
        explicit: now.explicit,
        innerWidth: window.innerWidth,
        preferred: readPreferredPersonalBranch(),
      });
      if (plan.kind === 'none') return;
      // Set before the `wait` return too, so waiting also counts as the one decision.
      autoStartedRef.current = true;
      if (plan.kind === 'wait') return;
      if (plan.dropPreferred) removePreferredPersonalBranch();
      // Together, so that the move to the dashboard does not fire in between.
      setAutoFlow(true);
      now.selectBranch(plan.branch);
      setDialogOpen(true);
    });
    return () => {
      active = false;
    };
  }, [organizationId]);

  // Closing the dialog without identifying also ends the automatic flow. The branch is already
  // selected by then, so the effect above goes on to the dashboard in branch view, or the list
  // remains when `explicit` is set.
  const handleDialogChange = (open: boolean) => {
    setDialogOpen(open);
    if (!open) setAutoFlow(false);
  };

  // Navigates by itself, since the effect does not leave for a branch alone when `explicit` is
  // set.
  const chooseBranchView = (branch: Branch) => {
    selectBranch(branch);
    navigate('/app/dashboard', { replace: true });
  };

  // The dialog is marked open along with the selection; a branch selected with no dialog open
  // would send the screen to the dashboard before the employee could identify.
  const choosePersonal = (branch: Branch) => {
    setDialogOpen(true);
    selectBranch(branch);
  };

  const leave = async () => {
    await signOut();
    navigate('/auth/login', { replace: true });
  };

  const dialog = <PersonalLoginDialog open={dialogOpen} onOpenChange={handleDialogChange} />;

  // The link is known but its organization could not be read: a spinner here would never end.
  if (authLink && !organization) return <UnreachableNotice />;

  // During the automatic flow the spinner stays behind the dialog, so the list cannot be pressed
  // while a branch is already being used for identification.
  if (!organization || loading || autoFlow) {
    return (
      <>
        <FullPageSpinner />
        {dialog}
      </>
    );
  }

  return (
    <div dir="rtl" className="flex min-h-screen flex-col items-center bg-background px-4 py-10">
      <div className="flex w-full max-w-xl flex-col items-center gap-6">
        {organization.logo_url && <img src={organization.logo_url} alt="Logo" className="h-16 w-auto object-contain" />}
        <div className="text-center">
          <h1 className="text-2xl font-bold">בחר סניף</h1>
          <p className="mt-1 text-muted-foreground">בחר את הסניף שברצונך לעבוד בו</p>
        </div>

        {branches.length === 0 ? (
          <p className="text-center text-muted-foreground">אין סניפים זמינים. צור קשר עם מנהל המערכת.</p>
        ) : (
          <ul className="flex w-full flex-col gap-3">
            {branches.map((branch) => (
              <li key={branch.id}>
                <Card className="flex-row items-center gap-3 p-3 sm:p-4">
                  <button
                    type="button"
                    onClick={() => chooseBranchView(branch)}
                    className="flex min-w-0 flex-1 items-center gap-3 rounded-md text-start outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  >
                    <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
                      <Building2 className="size-5" />
                    </span>
                    <span className="flex min-w-0 flex-col">
                      <span className="truncate font-semibold">{branch.name}</span>
                      {branch.address && <span className="truncate text-sm text-muted-foreground">{branch.address}</span>}
                      <span className="text-xs text-muted-foreground">תצוגת סניף</span>
                    </span>
                  </button>
                  <Button variant="outline" size="sm" onClick={() => choosePersonal(branch)}>
                    <User />
                    אישי
                  </Button>
                </Card>
              </li>
            ))}
          </ul>
        )}

        <Button variant="ghost" onClick={() => void leave()}>
          <LogOut />
          התנתק
        </Button>
      </div>
      {dialog}
    </div>
  );
}
