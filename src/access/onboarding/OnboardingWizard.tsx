/*
 * Takes the owner of a new organization through five steps, with one `step` state choosing which
 * form is on screen. The first three steps only gather and check text; leaving the manager step
 * creates the organization, branch and manager in one call. The ids that call returns are what the
 * module and team writes need. Writes run one at a time under a shared busy flag, with their
 * problems shown as toasts. Someone who returns to an organization without modules is put back at
 * the module choice, and finishing leads to the dashboard once held-back WhatsApp conversations
 * are dealt with.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '@/shared/session/AuthProvider';
import { DEFAULT_LOGO } from '@/shared/brand';
import { MODULE_KEYS } from '@/shared/session/modules';
import { SHARED_HOSTS, TENANT_BASE_DOMAIN } from '@/shared/session/tenant';
import type { InviteRow } from '@/shared/invites';
import type { ModuleKey } from '@/shared/records';
import { openWhatsAppMany, type WhatsAppLink } from '@/shared/whatsapp';
import { WhatsAppLinksDialog } from '@/shared/WhatsAppLinksDialog';
import { Progress } from '@/ui/progress';
import { toast } from '@/ui/use-toast';
import {
  useAddTeamMembers,
  useCreateOrganization,
  useEmployeeHomeBranchLookup,
  useInviteTeam,
  useSaveModules,
  type TeamInvites,
} from './onboardingData';
import { ONBOARDING_STEPS } from './onboardingOptions';
import {
  branchStepProblem,
  deriveOrgSlug,
  logoFileProblem,
  managerStepProblem,
  organizationErrorText,
  orgStepProblem,
  rowsToInvite,
  rowsWithName,
  tenantDashboardUrl,
  toggleModule,
  type ToastMessage,
} from './onboardingRules';
import { BranchStep, ManagerStep, ModulesStep, OrgStep, StepMarkers, TeamStep } from './OnboardingSteps';

/**
 * Step numbers count from 0 and must match the order of `ONBOARDING_STEPS`: index 3 is shown to
 * the person as step 4 of 5.
 */
const MODULES_STEP = 3;
const TEAM_STEP = 4;

/**
 * Returns nothing, so a handler can write `return refuse(...)` to report the problem and stop in
 * one line.
 */
function refuse(problem: ToastMessage) {
  toast({ ...problem, variant: 'destructive' });
}

/**
 * User metadata may hold anything; a value that is not a string becomes '' so the inputs always
 * receive text.
 */
function metadataText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "X of Y" when some writes of a batch failed; nothing when all went through. */
function partialFailure(what: 'invites' | 'employees', total: number, failed: number): ToastMessage | null {
  if (failed === 0) return null;
  // With 3 writes and 1 failure, `done` is 2: the title says that some failed and the text gives 2
  // of 3. With 3 failures `done` is 0 and the title reports the whole batch as failed.
  const done = total - failed;
  return what === 'invites'
    ? { title: done === 0 ? 'שגיאה ביצירת ההזמנות' : 'חלק מההזמנות לא נוצרו', description: `נוצרו ${done} מתוך ${total} הזמנות` }
    : { title: done === 0 ? 'שגיאה בהוספת העובדים' : 'חלק מהעובדים לא נוספו', description: `נוספו ${done} מתוך ${total} עובדים` };
}

/**
 * Holds the text of every step here, because a step's form is mounted only while it is shown;
 * going back and forth therefore keeps what was typed.
 */
export default function OnboardingWizard() {
  const { authUser, authLink, organization, refreshAuthLink } = useAuth();
  const navigate = useNavigate();
  const lookUpHomeBranch = useEmployeeHomeBranchLookup();
  const createOrganization = useCreateOrganization();
  const saveModules = useSaveModules();
  const inviteTeam = useInviteTeam();
  const addTeamMembers = useAddTeamMembers();

  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  // The state above disables buttons only after a render. The ref changes at once, so a second
  // press that arrives before that render is stopped too.
  const busyRef = useRef(false);

  const [orgName, setOrgName] = useState('');
  const [orgLabel, setOrgLabel] = useState('');
  const [logoFile, setLogoFile] = useState<File | null>(null);
  const [logoPreview, setLogoPreview] = useState<string | null>(null);

  const [branchName, setBranchName] = useState('');
  const [branchAddress, setBranchAddress] = useState('');
  const [branchPhone, setBranchPhone] = useState('');

  // The initializer runs on the first render only, so a later change of `authUser` does not
  // overwrite what the person typed.
  const [managerName, setManagerName] = useState(() => metadataText(authUser?.user_metadata?.full_name));
  const [managerPhone, setManagerPhone] = useState(() => metadataText(authUser?.user_metadata?.phone));
  const [managerPin, setManagerPin] = useState('');

  // Every module starts chosen; the person switches off what is not wanted. The copy keeps the
  // shared list out of the state.
  const [modules, setModules] = useState<ModuleKey[]>(() => [...MODULE_KEYS]);
  const [rows, setRows] = useState<InviteRow[]>([{ name: '', phone: '' }]);

  // Empty until the creation or the resume read fills it. A filled value also turns off the resume
  // effect and keeps the manager step from creating a second organization.
  const [orgId, setOrgId] = useState('');
  const [branchId, setBranchId] = useState('');

  // Conversations the browser would not open by itself, and what follows once they are dealt with.
  const [pendingLinks, setPendingLinks] = useState<WhatsAppLink[]>([]);
  // A ref, since changing it needs no render, and a state setter would call a function passed to
  // it instead of storing it.
  const afterLinks = useRef<(() => void) | null>(null);

  // Resume: an organization with modules is set up; one without goes back to the module choice.
  useEffect(() => {
    // An organization made by this wizard needs no resuming: its late answer would pull the steps back.
    if (!authLink || orgId) return;
    if (organization?.enabled_modules && organization.enabled_modules.length > 0) {
      // Replacing the history entry keeps the browser's back button from returning to the wizard.
      navigate('/app/select-branch', { replace: true });
      return;
    }
    // The cleanup clears this flag when a dependency changes or the wizard unmounts, so an answer
    // from an outdated read changes nothing.
    let live = true;
    lookUpHomeBranch(authLink.employee_id)
      .then((homeBranch) => {
        // Without a home branch the steps stay where they are, because the team step cannot write
        // without a branch id.
        if (!live || !homeBranch) return;
        setOrgId(authLink.organization_id);
        setBranchId(homeBranch);
        setStep(MODULES_STEP);
      })
      .catch((error: unknown) => console.error('Onboarding resume error:', error));
    return () => {
      live = false;
    };
  }, [authLink, organization, orgId, lookUpHomeBranch, navigate]);

  useEffect(() => () => {
    // An object URL keeps its file in memory until it is revoked. The cleanup holds the previous
    // preview, so it is released when another logo replaces it or the wizard unmounts.
    if (logoPreview) URL.revokeObjectURL(logoPreview);
  }, [logoPreview]);

  /** Runs one action under the wizard's busy flag; a second press meanwhile does nothing. */
  const withBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Released in `finally`, so a failed action does not leave the wizard's buttons disabled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const chooseLogo = (file: File) => {
    // A refused file leaves the earlier logo and its preview in place.
    const problem = logoFileProblem(file);
    if (problem) {
      refuse(problem);
      return;
    }
    setLogoFile(file);
    setLogoPreview(URL.createObjectURL(file));
  };

  const nextFromOrg = () => {
    const problem = orgStepProblem({ orgName });
    if (problem) return refuse(problem);
    setStep(1);
  };

  const nextFromBranch = () => {
    // The address is not checked: a blank one is allowed and is stored as null.
    const problem = branchStepProblem({ branchName, branchPhone });
    if (problem) return refuse(problem);
    setStep(2);
  };

  const nextFromManager = () => {
    // Back from a later step: the organization exists, and a second creation would only be refused.
    if (orgId) {
      setStep(MODULES_STEP);
      return;
    }
    const problem = managerStepProblem({ managerName, managerPhone, managerPin });
    if (problem) return refuse(problem);
    void withBusy(async () => {
      let created;
      try {
        // Nothing has been written before this call; it carries the input of all three steps
        // together.
        created = await createOrganization.mutateAsync({
          orgName,
          orgSlug: deriveOrgSlug(orgLabel, orgName),
          ownerEmail: authUser?.email ?? '',
          logoFile,
          branchName,
          branchAddress,
          branchPhone,
          managerName,
          managerPhone,
          managerPin,
        });
      } catch (error) {
        console.error('Create organization error:', error);
        // A backend error may be a plain object with a `message` and not an `Error`; when neither
        // form gives a text, '' is passed on.
        const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
        toast({ title: 'שגיאה בהקמת הארגון', description: organizationErrorText(message), variant: 'destructive' });
        // `orgId` is still empty here and the step has not moved, so the person can correct the
        // input and press again.
        return;
      }
      // Set before the session is refreshed: once `orgId` is filled, the resume effect stops
      // early. The other order would let the new link start a home-branch read for an organization
      // this wizard just made.
      setOrgId(created.orgId);
      setBranchId(created.branchId);
      // A logo that failed to store does not undo the creation, so the person is told and the
      // steps go on.
      if (!created.logoSaved) {
        toast({ title: 'הלוגו לא נשמר', description: 'הארגון הוקם. ניתן להעלות לוגו מהגדרות הארגון.', variant: 'destructive' });
      }
      await refreshAuthLink();
      setStep(MODULES_STEP);
    });
  };

  const nextFromModules = () => {
    if (!orgId) return;
    void withBusy(async () => {
      try {
        await saveModules.mutateAsync({ orgId, modules });
      } catch (error) {
        console.error('Save modules error:', error);
        // A failed save does not hold the person here: after this message the step still moves on
        // to the team.
        toast({ title: 'שגיאה בשמירת המודולים', description: 'ניתן לבחור מודולים מהגדרות המערכת.', variant: 'destructive' });
      }
      // "חזור" stays usable during the write: an answer after it leaves the person where they went.
      setStep((current) => (current === MODULES_STEP ? TEAM_STEP : current));
    });
  };

  const finishOnboarding = () => {
    toast({ title: 'הארגון הוקם בהצלחה! 🎉' });
    const url = tenantDashboardUrl(deriveOrgSlug(orgLabel, orgName), window.location.hostname, TENANT_BASE_DOMAIN, SHARED_HOSTS);
    // The router cannot leave the current origin, so a tenant address is loaded as a whole page.
    // Without one, the dashboard opens inside the running app.
    if (url) {
      window.location.assign(url);
      return;
    }
    navigate('/app/dashboard');
    // The navigation should show the modules just chosen; the guard moves on to branch selection.
    void refreshAuthLink();
  };

  /** Opens the conversations; those the browser holds back are offered as buttons before `then` runs. */
  const openConversations = (invites: TeamInvites, then?: () => void) => {
    // Gives back the conversations that were not opened; with none left, `then` runs at once and
    // no dialog appears.
    const rest = openWhatsAppMany(invites.conversations);
    if (rest.length === 0) {
      then?.();
      return;
    }
    // Kept for `closeLinks`, which runs it when the dialog closes. Storing null when there is no
    // `then` clears any earlier one.
    afterLinks.current = then ?? null;
    setPendingLinks(rest);
  };

  // Shared by both team actions. The name in the message comes from the session's organization, or
  // from the typed name while the session has none.
  const inviteRows = (taken: InviteRow[]) =>
    inviteTeam.mutateAsync({ orgId, branchId, organizationName: organization?.name ?? orgName.trim(), rows: taken });

  const sendInvites = () => {
    const taken = rowsToInvite(rows);
    if (taken.length === 0) {
      return refuse({ title: 'אין עובדים עם טלפון', description: 'הוסף מספר טלפון לפחות לעובד אחד' });
    }
    if (!orgId || !branchId) return refuse({ title: 'שגיאה: לא נמצא סניף משויך' });
    void withBusy(async () => {
      const invites = await inviteRows(taken);
      const failure = partialFailure('invites', taken.length, invites.failed);
      if (failure) refuse(failure);
      else toast({ title: 'הזמנות נשלחו בהצלחה', description: `נפתח WhatsApp עבור ${taken.length} עובדים` });
      // No follow-up is passed, so the person stays on the team step after the conversations are
      // handled.
      openConversations(invites);
    });
  };

  const completeOnboarding = () => {
    const taken = rowsWithName(rows);
    // With no named row there is nothing to write, so this ends the same way as skipping.
    if (taken.length === 0) return finishOnboarding();
    if (!orgId || !branchId) {
      return refuse({ title: 'שגיאה: לא נמצא סניף משויך', description: 'נסה לרענן את הדף ולהתחיל מחדש' });
    }
    void withBusy(async () => {
      // A row without a phone cannot be invited, so it is added directly as an employee; a row
      // with one gets an invitation instead. A lone row "Omer" with phone '' gives `names` =
      // ['Omer'] and an empty `withPhone`.
      const names = taken.filter((row) => !row.phone).map((row) => row.name);
      const withPhone = taken.filter((row) => row.phone);
      if (names.length > 0) {
        // Single failed inserts are counted, not thrown, so the invitations below still go out
        // after a partial failure.
        const { failed } = await addTeamMembers.mutateAsync({ branchId, names });
        const failure = partialFailure('employees', names.length, failed);
        if (failure) refuse(failure);
      }
      // Starts empty so the last call also works when no row has a phone: it then opens nothing
      // and goes straight to finishing.
      let invites: TeamInvites = { conversations: [], failed: 0 };
      if (withPhone.length > 0) {
        invites = await inviteRows(withPhone);
        const failure = partialFailure('invites', withPhone.length, invites.failed);
        if (failure) refuse(failure);
      }
      // Finishing leaves this screen, so it waits as the follow-up; run earlier, it would take
      // away the dialog with the conversations still to be opened.
      openConversations(invites, finishOnboarding);
    });
  };

  const closeLinks = (open: boolean) => {
    if (open) return;
    setPendingLinks([]);
    // Taken out and cleared before it runs, so closing the dialog again cannot run the same
    // follow-up twice.
    const then = afterLinks.current;
    afterLinks.current = null;
    then?.();
  };

  // One is added because `step` counts from 0: with five steps the bar shows 20 on the first and
  // 100 on the last.
  const progress = ((step + 1) / ONBOARDING_STEPS.length) * 100;

  return (
    <div dir="rtl" className="flex min-h-screen justify-center bg-background px-4 py-8 sm:py-12">
      <div className="w-full max-w-lg space-y-6">
        <header className="space-y-2 text-center">
          <img src={DEFAULT_LOGO} alt="Kavelto" className="mx-auto h-14 w-auto object-contain" />
          <h1 className="text-2xl font-bold">הקמת חשבון</h1>
          <p className="text-sm text-muted-foreground">
            {`שלב ${step + 1} מתוך ${ONBOARDING_STEPS.length}`}
          </p>
        </header>
        <Progress value={progress} aria-label="התקדמות" />
        <StepMarkers current={step} />

        {step === 0 && (
          <OrgStep
            orgName={orgName}
            orgLabel={orgLabel}
            logoPreview={logoPreview}
            busy={busy}
            onChange={(f) => {
              // A change carries only the fields that were edited. The test is against undefined
              // and not for truth, since '' must pass through for a field to be cleared.
              if (f.orgName !== undefined) setOrgName(f.orgName);
              if (f.orgLabel !== undefined) setOrgLabel(f.orgLabel);
            }}
            onLogo={chooseLogo}
            onNext={nextFromOrg}
          />
        )}
        {step === 1 && (
          <BranchStep
            branchName={branchName}
            branchAddress={branchAddress}
            branchPhone={branchPhone}
            busy={busy}
            onChange={(f) => {
              if (f.branchName !== undefined) setBranchName(f.branchName);
              if (f.branchAddress !== undefined) setBranchAddress(f.branchAddress);
              if (f.branchPhone !== undefined) setBranchPhone(f.branchPhone);
            }}
            onBack={() => setStep(0)}
            onNext={nextFromBranch}
          />
        )}
        {step === 2 && (
          <ManagerStep
            managerName={managerName}
            managerPhone={managerPhone}
            managerPin={managerPin}
            busy={busy}
            onChange={(f) => {
              if (f.managerName !== undefined) setManagerName(f.managerName);
              if (f.managerPhone !== undefined) setManagerPhone(f.managerPhone);
              if (f.managerPin !== undefined) setManagerPin(f.managerPin);
            }}
            onBack={() => setStep(1)}
            onNext={nextFromManager}
          />
        )}
        {step === MODULES_STEP && (
          <ModulesStep
            chosen={modules}
            busy={busy}
            onToggle={(key) => setModules((list) => toggleModule(list, key))}
            onBack={() => setStep(2)}
            onNext={nextFromModules}
          />
        )}
        {step === TEAM_STEP && (
          <TeamStep
            rows={rows}
            busy={busy}
            onRowChange={(index, row) => setRows((list) => list.map((r, i) => (i === index ? row : r)))}
            onAddRow={() => setRows((list) => [...list, { name: '', phone: '' }])}
            onSendInvites={sendInvites}
            onSkip={finishOnboarding}
            onComplete={completeOnboarding}
          />
        )}
      </div>

      <WhatsAppLinksDialog
        open={pendingLinks.length > 0}
        onOpenChange={closeLinks}
        links={pendingLinks}
        title="הזמנות ב-WhatsApp"
        description="הדפדפן פותח שיחה אחת בכל פעם. לחצו על כל עובד כדי לשלוח לו את ההזמנה."
      />
    </div>
  );
}
