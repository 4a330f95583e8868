/*
 * Draws the end of the app header for the selected branch and holds the two ways out of it:
 * signing out and going back to branch selection. Auth state supplies the branch and the personal
 * employee, and session state supplies the list of branches to switch between. The wide buttons,
 * the phone button and the slide-in menu share the same two handlers, so a change to either
 * handler affects both layouts. Two local flags track the open phone menu and a sign-out in
 * progress.
 */
import { startTransition, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeftRight, Building2, ChevronDown, LogOut, Menu, User } from 'lucide-react';
import { removePreferredPersonalBranch } from '@/shared/preferredBranch';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Separator } from '@/ui/separator';
import { DeferredSheet, DeferredTrigger } from '@/ui/deferred';
import { menuParts } from '@/ui/lazyParts';
import { Hint } from '@/ui/hint';
import { cn } from '@/ui/cn';
import { useAuth } from '@/shared/session/AuthProvider';
import { NotificationsBell } from './NotificationsBell';
import { QuickSearch } from './QuickSearch';
import { useSession } from '@/shared/session/SessionProvider';

/**
 * An icon-only button has no text, so the label is given twice: as the hint for sighted users and
 * as the accessible name for screen readers.
 */
function IconAction({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <Hint label={label}>
      <Button variant="ghost" size="icon" className="size-9" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </Button>
    </Hint>
  );
}

/**
 * The header's end: the device's branch (a switcher for an owner of several branches), the identified employee,
 * the notifications and the ways out. The wide and the phone parts are both mounted and shown by width.
 */
export function AppHeader() {
  const { selectedBranch, personalEmployee, isPersonalMode, signOut, clearBranch } = useAuth();
  const { managedBranches, switchBranch } = useSession();
  const navigate = useNavigate();
  // Controls the phone sheet only; the wide branch menu keeps its own open state.
  const [menuOpen, setMenuOpen] = useState(false);
  // Shared by the wide and the sheet sign-out buttons, so starting from one disables both.
  const [signingOut, setSigningOut] = useState(false);

  // Without a branch the whole header end disappears, including quick search and the bell. The
  // check has to stay below the hooks, since React needs the same hooks called on every render,
  // and it lets the code below read selectedBranch without null checks.
  if (!selectedBranch) return null;
  // An employee is shown only in personal mode, even if personalEmployee is still set outside it.
  const employee = isPersonalMode ? personalEmployee : null;

  // Waits for signOut before leaving. If it throws, the navigation and the closing of the menu are
  // skipped, so the user stays on the same screen with the sheet as it was.
  const handleSignOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await signOut();
      navigate('/auth/login');
      setMenuOpen(false);
    } finally {
      // Runs after success and failure alike; without it a failed sign-out would leave both
      // buttons disabled.
      setSigningOut(false);
    }
  };

  const leaveForBranchSelection = () => {
    // The stored preference is removed before the move, so it is already gone when the selection
    // screen loads.
    removePreferredPersonalBranch();
    // The route change is a transition; clearing the branch in the same one keeps the guard
    // from seeing a screen without a branch and sending it to branch selection on its own.
    startTransition(() => {
      clearBranch();
      navigate('/app/select-branch?explicit=true');
    });
    // Kept outside the transition so the sheet closes at once instead of waiting for the new route
    // to be ready. From the wide button or the phone bar the sheet is already closed and this
    // changes nothing.
    setMenuOpen(false);
  };

  // The wide and phone blocks swap at the lg breakpoint through CSS alone. The branch becomes a
  // dropdown only with two or more managed branches; with one or none it is plain text. The
  // dropdown's components reach the render callback as m, not through a direct import, and
  // defaultOpen receives the trigger's opened flag so the menu can mount already open. The current
  // branch is marked both by background and by aria-current, so the mark does not depend on colour
  // alone. Signing out can also be reached on phones, but only through the sheet.
  return (
    <div className="flex min-w-0 items-center gap-1 lg:gap-2">
      {/* Wide layout: the branch and the identified employee. */}
      <div className="hidden min-w-0 items-center gap-3 lg:flex">
        {managedBranches.length > 1 ? (
          <DeferredTrigger
            code={menuParts}
            popup="menu"
            render={(m, trigger, opened) => (
              <m.DropdownMenu defaultOpen={opened}>
                <m.DropdownMenuTrigger asChild>{trigger}</m.DropdownMenuTrigger>
                <m.DropdownMenuContent align="end" className="max-w-72">
                  {managedBranches.map((branch) => (
                    <m.DropdownMenuItem
                      key={branch.id}
                      onSelect={() => switchBranch(branch)}
                      className={cn(branch.id === selectedBranch.id && 'bg-muted')}
                      aria-current={branch.id === selectedBranch.id ? 'true' : undefined}
                    >
                      <span className="truncate">{branch.name}</span>
                    </m.DropdownMenuItem>
                  ))}
                </m.DropdownMenuContent>
              </m.DropdownMenu>
            )}
          >
            <Button variant="ghost" size="sm" className="max-w-64 gap-2 text-sm" aria-label={`סניף: ${selectedBranch.name}`}>
              <Building2 className="size-4" />
              <span className="truncate">{selectedBranch.name}</span>
              <ChevronDown className="size-3.5 opacity-60" />
            </Button>
          </DeferredTrigger>
        ) : (
          <span className="flex min-w-0 items-center gap-2 text-sm text-muted-foreground" data-testid="header-branch">
            <Building2 className="size-4 shrink-0" />
            <span className="truncate">{selectedBranch.name}</span>
          </span>
        )}
        {employee && (
          <span className="flex min-w-0 items-center gap-1.5 text-sm font-medium" data-testid="header-employee">
            <User className="size-4 shrink-0" />
            <span className="truncate">{employee.name}</span>
          </span>
        )}
      </div>

      {/* Mounted at every width, so Ctrl+K works on phones too; its button shows on wide screens. */}
      <QuickSearch />

      {/* One bell for both layouts: first on phones, after the names on wide screens. */}
      <NotificationsBell />

      {/* Wide layout: the two ways out. */}
      <div className="hidden items-center gap-1 lg:flex">
        <IconAction label="החלף סניף" onClick={leaveForBranchSelection}>
          <ArrowLeftRight />
        </IconAction>
        <IconAction label="יציאה" onClick={() => void handleSignOut()} disabled={signingOut}>
          <LogOut className="rtl:-scale-x-100" />
        </IconAction>
      </div>

      {/* Phone layout. */}
      <div className="flex min-w-0 items-center gap-1 lg:hidden">
        {employee && (
          <Badge variant="secondary" className="max-w-28 truncate" data-testid="header-employee-badge">
            {employee.name}
          </Badge>
        )}
        <Button variant="ghost" size="sm" className="px-2 text-xs" onClick={leaveForBranchSelection}>
          שנה
        </Button>
        <Button variant="ghost" size="icon" className="size-9" aria-label="תפריט" onClick={() => setMenuOpen(true)}>
          <Menu />
        </Button>
      </div>

      <DeferredSheet
        open={menuOpen}
        onOpenChange={setMenuOpen}
        side="right"
        className="w-72 max-w-[85vw] sm:max-w-72"
        title="תפריט"
        description="הסניף, העובד המחובר ודרכי היציאה"
      >
        <div className="flex flex-col gap-4 px-4">
          <div className="flex flex-col gap-1.5">
            <span className="text-xs font-medium text-muted-foreground">סניף</span>
            <div className="flex items-center gap-2 rounded-md bg-muted p-3 text-sm">
              <Building2 className="size-4 shrink-0" />
              <span className="truncate">{selectedBranch.name}</span>
            </div>
          </div>
          {employee && (
            <div className="flex flex-col gap-1.5">
              <span className="text-xs font-medium text-muted-foreground">עובד מחובר</span>
              <div className="flex items-center gap-2 rounded-md bg-muted p-3 text-sm">
                <User className="size-4 shrink-0" />
                <span className="truncate">{employee.name}</span>
              </div>
            </div>
          )}
          <Separator />
          <div className="flex flex-col gap-2">
            <Button variant="outline" className="w-full justify-start" onClick={leaveForBranchSelection}>
              <ArrowLeftRight />
              החלף סניף
            </Button>
            <Button
              variant="outline"
              className="w-full justify-start text-destructive hover:text-destructive"
              onClick={() => void handleSignOut()}
              disabled={signingOut}
            >
              <LogOut className="rtl:-scale-x-100" />
              יציאה
            </Button>
          </div>
        </div>
      </DeferredSheet>
    </div>
  );
}
