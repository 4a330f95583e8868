import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Building2, LogOut } from 'lucide-react';
import { Button } from '@/ui/button';
import { useAuth } from './AuthProvider';
import { DEFAULT_LOGO } from './brand';

/** The frame of the "/app" screens: a header with the device's branch and the way out, then the screen. */
export function AppLayout({ children }: { children: ReactNode }) {
  const { organization, selectedBranch, personalEmployee, signOut } = useAuth();
  const navigate = useNavigate();
  const leave = async () => {
    await signOut();
    navigate('/auth/login', { replace: true });
  };
  return (
    <div className="flex min-h-screen flex-col bg-background">
      <header className="sticky top-0 z-30 flex h-14 items-center justify-between gap-3 border-b bg-background/95 px-4 backdrop-blur lg:h-16">
        <img src={organization?.logo_url || DEFAULT_LOGO} alt="Logo" className="h-10 w-auto object-contain" />
        {selectedBranch && (
          <div className="flex min-w-0 items-center gap-3 text-sm">
            <span className="flex min-w-0 items-center gap-1 text-muted-foreground">
              <Building2 className="size-4 shrink-0" />
              <span className="truncate">{selectedBranch.name}</span>
            </span>
            {personalEmployee && <span className="truncate font-medium">{personalEmployee.name}</span>}
            <Button variant="ghost" size="sm" onClick={() => void leave()} aria-label="התנתק">
              <LogOut className="size-4" />
            </Button>
          </div>
        )}
      </header>
      <main className="container mx-auto w-full flex-1 px-4 pt-4 pb-20 lg:pb-6">{children}</main>
    </div>
  );
}
