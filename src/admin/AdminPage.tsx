import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Spinner } from '@/ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';

/** One tab of the administration screen: its address value, its trigger and what it draws. */
export interface AdminTab {
  value: string;
  label: string;
  icon: ReactNode;
  content: ComponentType;
}

export const DEFAULT_ADMIN_TAB = 'branches';

/** The owner's administration screen; the tab in force is carried in the address's "tab". */
export function AdminPage({ tabs }: { tabs: readonly AdminTab[] }) {
  const { isManager } = useSession();
  const navigate = useNavigate();
  const [searchParams, setSearchParams] = useSearchParams();
  const [selected, setSelected] = useState(DEFAULT_ADMIN_TAB);
  const fromAddress = searchParams.get('tab');

  // An address without "tab" keeps whatever tab is showing.
  useEffect(() => {
    if (fromAddress) setSelected(fromAddress);
  }, [fromAddress]);

  if (!isManager) return <Navigate to="/app/dashboard" replace />;

  const choose = (value: string) => {
    setSelected(value);
    setSearchParams({ tab: value });
  };
  const Content = tabs.find((tab) => tab.value === selected)?.content;

  return (
    <div className="space-y-4">
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="icon" aria-label="חזרה" onClick={() => navigate('/app/dashboard')}>
          <ArrowRight aria-hidden />
        </Button>
        <h1 className="text-2xl font-bold">ניהול מערכת</h1>
      </div>
      {/* Manual activation: a press chooses a tab once; focus alone would add a second history entry. */}
      <Tabs value={selected} onValueChange={choose} dir="rtl" activationMode="manual" className="gap-4">
        <TabsList className="h-auto w-full justify-start">
          {tabs.map((tab) => (
            <TabsTrigger key={tab.value} value={tab.value} className="flex-col gap-0.5 px-2 py-1.5 text-xs md:flex-row md:gap-1.5 md:px-3 md:text-sm">
              {tab.icon}
              {tab.label}
            </TabsTrigger>
          ))}
        </TabsList>
        {/* The chosen tab's panel, so the trigger's aria-controls names an element that exists. */}
        {Content && (
          <TabsContent value={selected}>
            <Suspense
              fallback={
                <div className="flex justify-center py-8">
                  <Spinner className="text-primary" />
                </div>
              }
            >
              <Content key={selected} />
            </Suspense>
          </TabsContent>
        )}
      </Tabs>
    </div>
  );
}
