/*
 * Draws the navigation sidebar from the SIDEBAR_GROUPS table, with entries chosen for the current
 * viewer and highlighted by the current address. AppSidebar builds the viewer and the place once
 * per render and passes them down through the groups to the single links. Which collapsible groups
 * are open is kept in AppSidebar, while the expanded or collapsed width comes from the sidebar
 * context and is read by each part on its own. The footer button enters or leaves the personal
 * area.
 */
import { useState } from 'react';
import { Link, useLocation } from 'react-router';
import { ChevronDown, LogIn, LogOut, type LucideIcon } from 'lucide-react';
import { DeferredPersonalLogin } from './DeferredPersonalLogin';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '@/ui/collapsible';
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  useSidebar,
} from '@/ui/sidebar';
import { cn } from '@/ui/cn';
import { useAuth } from '@/shared/session/AuthProvider';
import { DEFAULT_LOGO } from '@/shared/brand';
import { NAV_BADGES } from './navBadges';
import { NAV_ICONS } from './navIcons';
import { SIDEBAR_GROUPS, sidebarEntries, type Place, type SidebarEntry, type Viewer } from './screens';

/**
 * One navigation link. Collapsed, the text and the badge are not rendered at all, so the tooltip
 * text becomes the accessible name; expanded, the visible label serves as the name and aria-label
 * is dropped.
 */
function EntryLink({ entry, place, small }: { entry: SidebarEntry; place: Place; small?: boolean }) {
  const { state } = useSidebar();
  const Icon = NAV_ICONS[entry.icon];
  // Entries without a badge get undefined and draw none. The capital letter matters: JSX would
  // treat a lowercase name as an HTML tag.
  const Badge = entry.badge ? NAV_BADGES[entry.badge] : undefined;
  // Each entry decides for itself whether it is active, from both the path and the query string.
  const active = entry.active(place);
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={entry.tooltip} size={small ? 'sm' : 'default'}>
        <Link to={entry.to} aria-label={state === 'collapsed' ? entry.tooltip : undefined}>
          <Icon />
          {state === 'expanded' && (
            <span className="flex min-w-0 flex-1 items-center gap-2">
              <span className="truncate">{entry.label}</span>
              {Badge && <Badge />}
            </span>
          )}
        </Link>
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

function Group({ caption, entries, place }: { caption: string; entries: SidebarEntry[]; place: Place }) {
  const { state } = useSidebar();
  // A group whose entries are all hidden from this viewer would otherwise leave a lone caption.
  if (entries.length === 0) return null;
  return (
    <SidebarGroup>
      {state === 'expanded' && <SidebarGroupLabel>{caption}</SidebarGroupLabel>}
      <SidebarGroupContent>
        <SidebarMenu>
          {entries.map((entry) => (
            <EntryLink key={entry.to} entry={entry} place={place} />
          ))}
        </SidebarMenu>
      </SidebarGroupContent>
    </SidebarGroup>
  );
}

/**
 * A group that opens and closes by its caption. The open flag belongs to the parent, so narrowing
 * the sidebar to icons, which drops the Collapsible, does not lose it: widening again restores the
 * group as it was.
 */
function CollapsibleGroup({
  caption,
  icon: Icon,
  entries,
  place,
  open,
  onOpenChange,
}: {
  caption: string;
  icon: LucideIcon;
  entries: SidebarEntry[];
  place: Place;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const { state } = useSidebar();
  if (entries.length === 0) return null;
  // Built once for both branches below; the indent applies only when expanded, where the entries
  // sit under a caption.
  const list = (
    <SidebarMenu className={cn(state === 'expanded' && 'ps-3')}>
      {entries.map((entry) => (
        <EntryLink key={entry.to} entry={entry} place={place} small />
      ))}
    </SidebarMenu>
  );
  // Collapsed to icons there is no caption to open the group with, so its entries stay reachable.
  if (state === 'collapsed') {
    return (
      <SidebarGroup>
        <SidebarGroupContent>{list}</SidebarGroupContent>
      </SidebarGroup>
    );
  }
  return (
    <Collapsible open={open} onOpenChange={onOpenChange} asChild>
      <SidebarGroup>
        <SidebarGroupLabel asChild>
          <CollapsibleTrigger className="w-full text-sm text-foreground hover:bg-accent/60">
            <Icon />
            <span className="flex-1 text-start">{caption}</span>
            <ChevronDown className={cn('transition-transform duration-200', open && 'rotate-180')} />
          </CollapsibleTrigger>
        </SidebarGroupLabel>
        <CollapsibleContent>
          <SidebarGroupContent>{list}</SidebarGroupContent>
        </CollapsibleContent>
      </SidebarGroup>
    </Collapsible>
  );
}

/** The wide layout's navigation, grouped; entries follow the module switches, the personal area and the owner flag. */
export function AppSidebar({ className }: { className?: string }) {
  const { organization, isModuleEnabled, isOwner, isPersonalMode, personalEmployee, clearPersonalEmployee } = useAuth();
  const { state } = useSidebar();
  const { pathname, search } = useLocation();
  const place: Place = { pathname, search };
  // Both conditions are needed: the mode flag without a loaded employee counts as not personal, so
  // the footer offers the login.
  const personal = isPersonalMode && !!personalEmployee;
  // Passed to sidebarEntries for each group on every render, so a change of owner flag, personal
  // area or module switch updates the entries without extra state.
  const viewer: Viewer = { isOwner, personal, isModuleEnabled };

  const [loginOpen, setLoginOpen] = useState(false);
  // The initializer runs on the first render only, so startsOpen sees the path and owner flag of
  // that moment; later navigation neither opens nor closes a group. A collapsible group yields a
  // [[key, flag]] array, which flatMap flattens by one level into the pair Object.fromEntries
  // needs. Other groups yield an empty array and get no key.
  const [open, setOpen] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(SIDEBAR_GROUPS.flatMap((g) => (g.collapsible ? [[g.key, g.collapsible.startsOpen(pathname, isOwner)]] : []))),
  );

  // Used as the tooltip, and as the accessible name when the sidebar is collapsed and the button
  // shows only its icon.
  const footerLabel = personal ? 'יציאה מאזור אישי' : 'כניסה לאזור אישי';

  // Toggling a group copies the previous record and replaces one key, so the other groups keep
  // their state. The footer button clears the employee at once in the personal area; otherwise it
  // only opens the login, whose open flag lives here. It takes the large size when expanded with
  // an employee, because it then holds two lines: the name and the exit text.
  return (
    <Sidebar className={className} aria-label="ניווט">
      <SidebarHeader className="items-center py-3">
        <img src={organization?.logo_url || DEFAULT_LOGO} alt="Logo" className="h-12 w-auto max-w-full object-contain" />
      </SidebarHeader>
      <SidebarContent>
        {SIDEBAR_GROUPS.map(({ key, caption, collapsible }) =>
          collapsible ? (
            <CollapsibleGroup
              key={key}
              caption={caption}
              icon={NAV_ICONS[collapsible.icon]}
              entries={sidebarEntries(viewer, key)}
              place={place}
              open={open[key] ?? false}
              onOpenChange={(next) => setOpen((o) => ({ ...o, [key]: next }))}
            />
          ) : (
            <Group key={key} caption={caption} entries={sidebarEntries(viewer, key)} place={place} />
          ),
        )}
      </SidebarContent>
      <SidebarFooter>
        <SidebarMenu>
          <SidebarMenuItem>
            <SidebarMenuButton
              tooltip={footerLabel}
              size={personal && state === 'expanded' ? 'lg' : 'default'}
              aria-label={state === 'collapsed' ? footerLabel : undefined}
              onClick={() => (personal ? clearPersonalEmployee() : setLoginOpen(true))}
            >
              {personal ? <LogOut className="rtl:-scale-x-100" /> : <LogIn className="rtl:-scale-x-100" />}
              {state === 'expanded' &&
                (personal ? (
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate font-medium">{personalEmployee?.name}</span>
                    <span className="truncate text-xs text-muted-foreground">יציאה מאזור אישי</span>
                  </span>
                ) : (
                  <span>כניסה לאזור אישי</span>
                ))}
            </SidebarMenuButton>
          </SidebarMenuItem>
        </SidebarMenu>
      </SidebarFooter>
      <DeferredPersonalLogin open={loginOpen} onOpenChange={setLoginOpen} />
    </Sidebar>
  );
}
