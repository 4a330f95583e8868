// A short introduction of the main tools, for an employee of an account that is not the owner's;
// shown once per employee on each device.
import { useEffect, useState } from 'react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '@/ui/dialog';
import { BackArrow, NextArrow } from './firstRunParts';
import { ONBOARDING_TOUR_STEPS, onboardingDoneKey, stepsForModules } from './firstRunSteps';

/**
 * Reads the per-employee mark. Any stored value counts as done, since only the key's absence
 * returns null.
 */
function tourDone(employeeId: string): boolean {
  try {
    return window.localStorage.getItem(onboardingDoneKey(employeeId)) !== null;
  } catch {
    // Storage can throw, for instance when the browser denies access to it. The tour then counts
    // as unseen, so it is shown instead of breaking the page.
    return false;
  }
}

/**
 * The presence of the key is what tourDone tests; the text 'true' itself is not compared anywhere
 * here.
 */
function markTourDone(employeeId: string): void {
  try {
    window.localStorage.setItem(onboardingDoneKey(employeeId), 'true');
  } catch (error) {
    // A failed write is logged and swallowed so that finish can still close the dialog. Without
    // the mark, the tour opens again the next time this component mounts for that employee.
    console.error('Onboarding tour mark error:', error);
  }
}

export default function OnboardingTour() {
  const { currentEmployee } = useSession();
  const { isOwner, isModuleEnabled } = useAuth();
  const employeeId = currentEmployee?.id ?? null;
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState(0);
  const steps = stepsForModules(ONBOARDING_TOUR_STEPS, isModuleEnabled);

  // Each newly identified employee who has not seen it gets it from the first step.
  useEffect(() => {
    // Resetting the index matters when the employee changes while mounted: someone who stopped at
    // the third step must not make the next person begin there.
    setIndex(0);
    // Opens only with a known employee, on an account that is not the owner's, and with no mark
    // stored. Because it sets the result either way, switching to an employee who has seen the
    // tour also closes one left open.
    setOpen(!!employeeId && !isOwner && !tourDone(employeeId));
  }, [employeeId, isOwner]);

  // Shared by the last button, the skip link and the dialog's own closing, so skipping counts as
  // seen just as completing does.
  const finish = () => {
    if (employeeId) markTourDone(employeeId);
    setOpen(false);
  };

  // Steps can disappear when a module is switched off. With index 4 and the list shrunk from 5 to
  // 4 steps, min(4, 3) picks the last one. With no steps the index becomes -1, which yields
  // undefined and renders nothing below.
  const step = steps[Math.min(index, steps.length - 1)];
  if (!open || !step) return null;
  // Uses >= because the raw index may lie beyond a shortened list; the finishing button then still
  // appears.
  const last = index >= steps.length - 1;
  const Icon = step.icon;

  return (
    <Dialog open onOpenChange={(next) => !next && finish()}>
      <DialogContent dir="rtl" className="text-center sm:max-w-md" aria-describedby="onboarding-tour-description">
        <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-primary/10 text-primary">
          <Icon className="size-8" aria-hidden />
        </div>
        <DialogTitle className="pe-0 text-center text-xl">{step.title}</DialogTitle>
        <DialogDescription id="onboarding-tour-description" className="text-center">
          {step.description}
        </DialogDescription>
        <div className="flex justify-center gap-1.5" aria-hidden>
          {steps.map((s, i) => (
            <span key={s.title} data-testid="tour-dot" className={cn('h-2 rounded-full transition-all', i === index ? 'w-6 bg-primary' : 'w-2 bg-muted')} />
          ))}
        </div>
        <div className="flex gap-2">
          {index > 0 && (
            <Button variant="outline" className="flex-1" onClick={() => setIndex((i) => i - 1)}>
              <BackArrow />
              הקודם
            </Button>
          )}
          {last ? (
            <Button className="flex-1" onClick={finish}>
              בואו נתחיל! 🚀
            </Button>
          ) : (
            <Button className="flex-1" onClick={() => setIndex((i) => i + 1)}>
              הבא
              <NextArrow />
            </Button>
          )}
        </div>
        {!last && (
          <Button variant="link" size="sm" className="mx-auto text-muted-foreground" onClick={finish}>
            דלג
          </Button>
        )}
      </DialogContent>
    </Dialog>
  );
}
