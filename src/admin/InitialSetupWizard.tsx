// The owner's first-run setup: walks through the steps of the organization's modules, each hosting
// the editor that the step's area provides, until the organization is marked as set up.
import { useState, type ReactNode } from 'react';
import { Settings, SkipForward } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Progress } from '@/ui/progress';
import { BackArrow, NextArrow } from './firstRunParts';
import { SETUP_STEPS, setupProgress, setupStepLine, stepsForModules, type SetupStepId } from './firstRunSteps';
import { useFinishInitialSetup } from './organizationData';

export interface SetupStepView {
  /** Moves on to the next position, as "הבא" does. */
  next: () => void;
  branchId: string | null;
}

/** What each step hosts, given by the composition root. */
export type SetupStepContent = Record<SetupStepId, (view: SetupStepView) => ReactNode>;

// Organizations whose setup was closed in this page's life: a failed final write leaves it closed
// until the application loads again, even when the dashboard is drawn anew.
const closedThisPage = new Set<string>();

export function InitialSetupWizard({ content }: { content: SetupStepContent }) {
  const { organization, isOwner, isModuleEnabled, refreshAuthLink } = useAuth();
  const { currentBranch } = useSession();
  const [position, setPosition] = useState(0);
  const [, setClosedCount] = useState(0);
  const save = useFinishInitialSetup(refreshAuthLink);

  const steps = stepsForModules(SETUP_STEPS, isModuleEnabled);
  const n = steps.length;
  // Steps may drop out while it is open (a module switched off): the position stays within them.
  const at = Math.min(position, n);
  const finalView = at === n;
  const percent = setupProgress(at, n);

  if (!isOwner || !organization || organization.initial_setup_done || closedThisPage.has(organization.id)) return null;

  const next = () => setPosition((p) => Math.min(p + 1, n));
  const finish = () => {
    // The button and the dialog's closing may both ask in one go: the first closes it for this page.
    if (closedThisPage.has(organization.id)) return;
    closedThisPage.add(organization.id);
    setClosedCount(closedThisPage.size);
    save.mutate(organization.id);
  };

  const step = steps[at];
  const Icon = step?.icon;

  return (
    <Dialog open onOpenChange={(open) => !open && finish()}>
      <DialogContent dir="rtl" className="max-h-[85vh] w-[95vw] max-w-[95vw] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <Settings className="size-5 text-primary" aria-hidden />
            הגדרות ראשוניות
          </DialogTitle>
          <DialogDescription>בוא נגדיר את המערכת לעסק שלך — תוכל לדלג על כל שלב ולחזור להגדרות בהמשך.</DialogDescription>
        </DialogHeader>

        <div className="space-y-1.5">
          <div className="flex justify-between text-sm text-muted-foreground">
            <span data-testid="setup-step-line">{setupStepLine(at, n)}</span>
            <span data-testid="setup-percent">{`${percent}%`}</span>
          </div>
          <Progress value={percent} aria-label="התקדמות ההגדרות" />
        </div>

        {step && Icon ? (
          <section className="min-w-0 space-y-2" aria-label={step.title}>
            <h3 className="flex items-center gap-2 font-semibold">
              <Icon className="size-5 text-primary" aria-hidden />
              {step.title}
            </h3>
            <p className="text-sm text-muted-foreground">{step.description}</p>
            <div className="max-h-[40vh] overflow-y-auto rounded-md border p-2" data-testid="setup-step-content">
              {content[step.id]({ next, branchId: currentBranch?.id ?? null })}
            </div>
          </section>
        ) : (
          <div className="space-y-2 py-6 text-center">
            <div className="text-5xl" aria-hidden>
              🎉
            </div>
            <h3 className="text-xl font-bold">הכל מוכן!</h3>
            <p className="text-sm text-muted-foreground">ההגדרות נשמרו. תמיד אפשר לשנות אותן דרך דף הניהול.</p>
          </div>
        )}

        <DialogFooter className="flex-row flex-wrap items-center justify-between gap-2 sm:justify-between">
          <div>
            {at > 0 && !finalView && (
              <Button variant="outline" size="sm" onClick={() => setPosition(at - 1)}>
                <BackArrow />
                הקודם
              </Button>
            )}
          </div>
          <div className="flex gap-2">
            {finalView ? (
              <Button onClick={finish}>סיים</Button>
            ) : (
              <>
                <Button variant="ghost" size="sm" onClick={next}>
                  <SkipForward className="rtl:-scale-x-100" aria-hidden />
                  דלג
                </Button>
                <Button onClick={next}>
                  הבא
                  <NextArrow />
                </Button>
              </>
            )}
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
