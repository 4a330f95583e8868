/*
 * Gives the platform operator a page with two tabs: platform totals, and a searchable list of
 * organizations that can be suspended or resumed. The page component waits for the auth state,
 * sends others to the root path and mounts the tabs only for an admin. Each tab runs its own read
 * and hands the whole read object to ReadValue or ReadView along with the content. Each
 * organization card owns its mutation, so a toggle in progress belongs to that card alone.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { BarChart3, Building2, CheckCircle2, Pause, Play, Search, Shield, Store, Users } from 'lucide-react';
import { toast as lineToast } from '@/ui/toast';
import { useAuth } from '@/shared/session/AuthProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Input } from '@/ui/input';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { cn } from '@/ui/cn';
import { matchesSearch, useAdminOrganizations, useAdminStats, useUpdateOrganization, type AdminOrganization } from './operatorData';
import { ReadValue, ReadView } from '@/ui/readView';
import { mutateTold } from '@/shared/data/mutation';

/**
 * Each key is both the field read from the stats and the suffix of the card's test id. "as const"
 * keeps the keys literal, so the compiler checks them against the stats type when the grid indexes
 * it.
 */
const STAT_CARDS = [
  { title: 'סה"כ ארגונים', key: 'totalOrganizations', icon: Building2, tint: 'bg-primary/10 text-primary' },
  { title: 'ארגונים פעילים', key: 'activeOrganizations', icon: CheckCircle2, tint: 'bg-green-500/10 text-green-600' },
  { title: 'סה"כ סניפים', key: 'totalBranches', icon: Store, tint: 'bg-blue-500/10 text-blue-600' },
  { title: 'סה"כ עובדים', key: 'totalEmployees', icon: Users, tint: 'bg-purple-500/10 text-purple-600' },
] as const;

/**
 * A pulsing block that holds the place of content being loaded; its size comes from the caller's
 * class. It is hidden from assistive technology because it carries no information.
 */
function Placeholder({ className }: { className?: string }) {
  return <div aria-hidden className={cn('animate-pulse rounded-xl bg-muted', className)} />;
}

/**
 * Draws one placeholder per card definition while loading, so the grid has the same number of
 * cells before and after the figures arrive. Once loading ends the cards are drawn whether or not
 * data came, and the read passed to ReadValue tells it the state behind the number.
 */
export function PlatformStatsTab() {
  const read = useAdminStats();
  const { data, isLoading } = read;
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4">
      {isLoading
        ? STAT_CARDS.map((c) => <Placeholder key={c.key} className="h-28" />)
        : STAT_CARDS.map(({ title, key, icon: Icon, tint }) => (
            <Card key={key} className="py-4">
              <CardContent className="flex items-center justify-between gap-3">
                <div>
                  <div className="text-sm text-muted-foreground">{title}</div>
                  <div className="text-3xl font-bold" data-testid={`stat-${key}`}>
                    <ReadValue read={read}>{data?.[key] ?? 0}</ReadValue>
                  </div>
                </div>
                <div className={cn('rounded-lg p-3', tint)}>
                  <Icon className="size-6" aria-hidden />
                </div>
              </CardContent>
            </Card>
          ))}
    </div>
  );
}

/**
 * Shows one organization, dimmed and badged when suspended, with a button for the opposite state.
 * The new state is computed from the org prop and not kept locally, so the card changes only when
 * its parent passes a changed organization.
 */
function OrganizationCard({ org }: { org: AdminOrganization }) {
  const update = useUpdateOrganization();
  // One handler serves both buttons, because it sends the negation of the current flag: an active
  // organization gets is_active false, a suspended one true.
  const onToggle = () =>
    mutateTold(
      update,
      { id: org.id, updates: { is_active: !org.is_active } },
      {
        // Here org is the one from the render in which the button was clicked, so its flag is the
        // state before the change. True therefore means the organization has just been suspended,
        // even if a newer list has been drawn by then.
        onSuccess: () => lineToast.success(org.is_active ? 'הארגון הושהה' : 'הארגון הופעל'),
        onError: () => lineToast.error('שגיאה בעדכון'),
      },
    );
  return (
    <Card className={cn('py-4', !org.is_active && 'opacity-60')} data-testid="admin-organization">
      <CardContent className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <div className="min-w-0 space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="font-semibold">{org.name}</h3>
            {!org.is_active ? <Badge variant="destructive">מושהה</Badge> : null}
          </div>
          <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-muted-foreground">
            <span className="inline-flex items-center gap-1">
              <Store className="size-4" aria-hidden />
              {org.branches_count} סניפים
            </span>
            <span className="inline-flex items-center gap-1">
              <Users className="size-4" aria-hidden />
              {org.employees_count} עובדים
            </span>
            {org.owner_email ? <span dir="ltr">{org.owner_email}</span> : null}
            <span>נוצר {format(new Date(org.created_at), 'dd/MM/yyyy', { locale: he })}</span>
          </div>
        </div>
        {org.is_active ? (
          <Button size="sm" variant="destructive" onClick={onToggle}>
            <Pause className="size-4" aria-hidden />
            השהה
          </Button>
        ) : (
          <Button size="sm" onClick={onToggle}>
            <Play className="size-4" aria-hidden />
            הפעל
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lists the organizations matching the search text. Filtering happens in the browser on the list
 * already read, so typing changes what is shown without a new value being passed to the read.
 */
export function OrganizationsAdminTab() {
  const read = useAdminOrganizations();
  const { data, isLoading } = read;
  const [search, setSearch] = useState('');
  // Stands below the hooks, which have to run on each render. The search box is not drawn until
  // loading ends.
  if (isLoading) {
    return (
      <div className="space-y-3">
        {[0, 1, 2].map((i) => (
          <Placeholder key={i} className="h-20" />
        ))}
      </div>
    );
  }
  // Recomputed on each render from the list and the text. The count above the list uses this
  // result, so with 12 organizations of which 3 match it says 3. Without data the list is empty
  // rather than undefined.
  const shown = (data ?? []).filter((org) => matchesSearch(org, search));
  return (
    <div className="space-y-4">
      <div className="relative">
        <Search className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
        <Input className="ps-9" placeholder="חיפוש ארגון..." aria-label="חיפוש ארגון" value={search} onChange={(e) => setSearch(e.target.value)} />
      </div>
      <p className="text-sm text-muted-foreground">
        <ReadValue read={read}>{shown.length}</ReadValue> ארגונים
      </p>
      <ReadView read={read}>
        <div className="space-y-3">
          {shown.map((org) => (
            <OrganizationCard key={org.id} org={org} />
          ))}
        </div>
      </ReadView>
    </div>
  );
}

/** The platform operator's own page: the platform's figures and every organization. */
export default function SuperAdminPage() {
  const { isAuthenticated, isAdmin, isLoading, authLinkLoaded } = useAuth();
  const navigate = useNavigate();
  // The operator flag is known once the start-up reads have ended.
  const settled = !isLoading && authLinkLoaded;
  // Both flags are needed: a signed-in user who is not an admin is turned away just like a
  // visitor.
  const allowed = isAuthenticated && isAdmin;
  // Navigation is a side effect, so it runs after render rather than during it. Waiting for
  // settled keeps an operator who reloads the page from being sent away while the flags are still
  // loading. Replacing the history entry keeps the Back button from returning here and being
  // redirected again.
  useEffect(() => {
    if (settled && !allowed) void navigate('/', { replace: true });
  }, [settled, allowed, navigate]);
  // Draws nothing both while the flags are unknown and while the redirect is under way, so the
  // tabs do not mount and their reads do not start for someone not allowed in.
  if (!settled || !allowed) return null;

  return (
    <div dir="rtl" className="min-h-screen bg-background">
      <header className="border-b bg-card">
        <div className="mx-auto flex max-w-6xl items-center gap-3 p-4">
          <div className="rounded-lg bg-primary/10 p-2 text-primary">
            <Shield className="size-6" aria-hidden />
          </div>
          <div>
            <h1 className="text-xl font-bold">פאנל ניהול ראשי</h1>
            <p className="text-sm text-muted-foreground" dir="ltr">
              Super Admin
            </p>
          </div>
        </div>
      </header>
      <main className="mx-auto max-w-6xl p-4">
        <Tabs defaultValue="stats" dir="rtl" className="space-y-4">
          <TabsList className="grid w-full grid-cols-2">
            <TabsTrigger value="stats">
              <BarChart3 className="size-4" aria-hidden />
              סטטיסטיקות
            </TabsTrigger>
            <TabsTrigger value="organizations">
              <Building2 className="size-4" aria-hidden />
              ארגונים
            </TabsTrigger>
          </TabsList>
          <TabsContent value="stats">
            <PlatformStatsTab />
          </TabsContent>
          <TabsContent value="organizations">
            <OrganizationsAdminTab />
          </TabsContent>
        </Tabs>
      </main>
    </div>
  );
}
