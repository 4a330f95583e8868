/*
 * Lets an organization's modules be switched on and off in a local draft that reaches the server
 * only when the save button is pressed. Each option is a row that toggles the draft by a click
 * anywhere on it or by its switch, both through the same pure function. The mutation is given the
 * session's refresh callback along with the whole chosen list.
 */
import { useState } from 'react';
import { LayoutGrid, Loader2 } from 'lucide-react';
import { MODULE_KEYS } from '@/shared/session/modules';
import { MODULE_OPTIONS } from '@/shared/moduleOptions';
import type { ModuleKey, Organization } from '@/shared/records';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import { useSaveEnabledModules } from './organizationData';

/** A click on a chosen key takes it out; any other key joins at the end. */
export function toggleModule(chosen: readonly ModuleKey[], key: ModuleKey): ModuleKey[] {
  // Returns a new array in both cases and leaves the input untouched, as React state requires.
  // Order follows the clicks: from [a, b], toggling a gives [b], and toggling it again gives [b,
  // a].
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

export function OrganizationModulesCard({ organization, refreshAuthLink }: { organization: Organization; refreshAuthLink: () => Promise<void> }) {
  // Taken once: a stored list as it is (an empty one too), none as all ten.
  const [chosen, setChosen] = useState<ModuleKey[]>(() => organization.enabled_modules ?? [...MODULE_KEYS]);
  const save = useSaveEnabledModules(refreshAuthLink);

  // Sends the complete draft, not the differences, so a key absent from the list is a module
  // turned off. An empty draft is sent as an empty list.
  const onSave = () => save.mutate({ organizationId: organization.id, modules: chosen });

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <LayoutGrid className="size-5" aria-hidden />
          מודולים פעילים
        </CardTitle>
        <CardDescription>בחר אילו מודולים יהיו זמינים בארגון</CardDescription>
      </CardHeader>
      <CardContent className="space-y-2">
        {MODULE_OPTIONS.map(({ key, label, description, icon: Icon }) => {
          // Read from the draft, so the row's colours and switch show unsaved choices as well.
          const on = chosen.includes(key);
          // The switch sits inside a clickable row, so its click must not bubble: otherwise both
          // handlers would run, and two toggles would put the module back where it was. Both
          // handlers use the updater form, so quick clicks on several rows build on each other's
          // result.
          return (
            <div
              key={key}
              data-testid={`module-${key}`}
              onClick={() => setChosen((c) => toggleModule(c, key))}
              className={cn(
                'flex cursor-pointer items-center gap-3 rounded-lg border p-3 transition-colors',
                on ? 'border-primary bg-primary/5' : 'hover:bg-muted/50',
              )}
            >
              <Icon className={cn('size-5 shrink-0', on ? 'text-primary' : 'text-muted-foreground')} aria-hidden />
              <div className="min-w-0 flex-1">
                <div className="font-medium">{label}</div>
                <div className="text-sm text-muted-foreground">{description}</div>
              </div>
              <Switch
                checked={on}
                aria-label={label}
                onClick={(e) => e.stopPropagation()}
                onCheckedChange={() => setChosen((c) => toggleModule(c, key))}
              />
            </div>
          );
        })}
        <Button className="mt-2 w-full" onClick={onSave} disabled={save.isPending}>
          {save.isPending ? <Loader2 className="size-4 animate-spin" aria-label="שומר" /> : null}
          שמור שינויים
        </Button>
      </CardContent>
    </Card>
  );
}
