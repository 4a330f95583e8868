import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { ChevronDown, LogIn, LogOut, type LucideIcon } from 'lucide-react';
import { PersonalLoginDialog } from '@/shared/PersonalLoginDialog';
import type { ModuleKey } from '@/shared/records';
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
import { AnnouncementsBadge } from './AnnouncementsBadge';
import { useAuth } from '@/shared/session/AuthProvider';
import { DEFAULT_LOGO } from '@/shared/brand';
import { NAV_ICONS } from './navIcons';

interface Place {
  pathname: string;
  search: string;
}

interface Entry {
  label: string;
  /** Shown on hover while collapsed; the label unless told otherwise. */
  tooltip?: string;
  to: string;
  icon: LucideIcon;
  shown: boolean;
  active?: (place: Place) => boolean;
  badge?: ReactNode;
}

const exactly = (route: string) => (place: Place) => place.pathname === route;

function EntryLink({ entry, place, small }: { entry: Entry; place: Place; small?: boolean }) {
  const { state } = useSidebar();
  const Icon = entry.icon;
  const active = (entry.active ?? exactly(entry.to))(place);
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={entry.tooltip ?? entry.label} size={small ? 'sm' : 'default'}>
        <Link to={entry.to} aria-label={state === 'collapsed' ? (entry.tooltip ?? entry.label) : undefined}>
          <Icon />
          {state === 'expanded' && (
            <span className="flex min-w-0 flex-1 items-center gap-2">
              <span className="truncate">{entry.label}</span>
              {entry.badge}
            </span>
          )}
        </Link>
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

function Group({ caption, entries, place }: { caption: string; entries: Entry[]; place: Place }) {
  const { state } = useSidebar();
  const shown = entries.filter((e) => e.shown);
  if (shown.length === 0) return null;
  return (
    <SidebarGroup>
      {state === 'expanded' && <SidebarGroupLabel>{caption}</SidebarGroupLabel>}
      <SidebarGroupContent>
        <SidebarMenu>
          {shown.map((entry) => (
            <EntryLink key={entry.to} entry={entry} place={place} />
          ))}
        </SidebarMenu>
      </SidebarGroupContent>
    </SidebarGroup>
  );
}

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
  entries: Entry[];
  place: Place;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const { state } = useSidebar();
  const shown = entries.filter((e) => e.shown);
  const list = (
    <SidebarMenu className={cn(state === 'expanded' && 'ps-3')}>
      {shown.map((entry) => (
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
  const personal = isPersonalMode && !!personalEmployee;
  const on = (key: ModuleKey) => isModuleEnabled(key);

  const [loginOpen, setLoginOpen] = useState(false);
  const [shiftsOpen, setShiftsOpen] = useState(() => pathname.startsWith('/app/shifts') || isOwner);
  const [attendanceOpen, setAttendanceOpen] = useState(() => pathname.startsWith('/app/attendance'));

  const main: Entry[] = [
    { label: 'פניות', to: '/app/dashboard', icon: NAV_ICONS.dashboard, shown: true },
    { label: 'השבוע שלי', to: '/app/my-week', icon: NAV_ICONS.myWeek, shown: personal },
    { label: 'לקוחות', to: '/app/customers', icon: NAV_ICONS.customers, shown: true },
    { label: 'צבירה מהירה', to: '/app/accrue', icon: NAV_ICONS.accrue, shown: on('loyalty') },
    {
      label: 'מועדון לקוחות',
      to: '/app/customers?tab=loyalty',
      icon: NAV_ICONS.loyalty,
      shown: on('loyalty'),
      active: (p) => p.pathname === '/app/customers' && p.search.includes('tab=loyalty'),
    },
    {
      label: 'מעבדה',
      to: '/app/lab',
      icon: NAV_ICONS.lab,
      shown: on('lab'),
      active: (p) => p.pathname === '/app/lab' || p.pathname.startsWith('/app/lab/'),
    },
  ];
  const communication: Entry[] = [
    { label: 'הכרזות', to: '/app/announcements', icon: NAV_ICONS.announcements, shown: true, badge: <AnnouncementsBadge /> },
    { label: 'צ׳אט', to: '/app/chat', icon: NAV_ICONS.chat, shown: personal },
    { label: 'משימות', to: '/app/tasks', icon: NAV_ICONS.tasks, shown: true },
    { label: 'לוח מודעות', to: '/app/bulletin', icon: NAV_ICONS.bulletin, shown: on('bulletin') },
    { label: 'סקרים', to: '/app/surveys', icon: NAV_ICONS.surveys, shown: on('surveys') },
    { label: 'הדרכות', to: '/app/training', icon: NAV_ICONS.training, shown: on('training') },
  ];
  const shifts: Entry[] = [
    { label: 'לוח משמרות', to: '/app/shifts', icon: NAV_ICONS.shifts, shown: true },
    { label: 'הגשת רצונות', to: '/app/shifts/requests', icon: NAV_ICONS.shiftRequests, shown: personal },
    { label: 'ניהול משמרות', to: '/app/shifts/manage', icon: NAV_ICONS.admin, shown: isOwner && personal },
  ];
  const attendance: Entry[] = [{ label: 'דיווח נוכחות', to: '/app/attendance', icon: NAV_ICONS.attendance, shown: true }];
  const payroll: Entry[] = [
    {
      label: isOwner ? 'ניהול שכר' : 'התלושים שלי',
      tooltip: 'שכר',
      to: '/app/payroll',
      icon: NAV_ICONS.payroll,
      shown: on('payroll') && personal,
    },
  ];
  const management: Entry[] = [
    { label: 'מרכז ניהול', to: '/app/manager', icon: NAV_ICONS.manager, shown: isOwner && personal },
    { label: 'ניהול מערכת', to: '/app/admin', icon: NAV_ICONS.admin, shown: isOwner && personal },
  ];
  const services: Entry[] = [
    { label: 'ספקים', to: '/app/suppliers', icon: NAV_ICONS.suppliers, shown: on('suppliers') },
    { label: 'הזמנות', to: '/app/orders', icon: NAV_ICONS.orders, shown: true },
    { label: 'חידוש סימים', to: '/app/sim-subscriptions', icon: NAV_ICONS.simSubscriptions, shown: on('sim_subscriptions') },
    { label: 'בקשות', to: '/app/requests', icon: NAV_ICONS.requests, shown: personal },
    { label: 'מסמכים', to: '/app/documents', icon: NAV_ICONS.documents, shown: true },
  ];

  const footerLabel = personal ? 'יציאה מאזור אישי' : 'כניסה לאזור אישי';

  return (
    <Sidebar className={className} aria-label="ניווט">
      <SidebarHeader className="items-center py-3">
        <img src={organization?.logo_url || DEFAULT_LOGO} alt="Logo" className="h-12 w-auto max-w-full object-contain" />
      </SidebarHeader>
      <SidebarContent>
        <Group caption="ניווט ראשי" entries={main} place={place} />
        <Group caption="תקשורת" entries={communication} place={place} />
        {on('shifts') && (
          <CollapsibleGroup caption="משמרות" icon={NAV_ICONS.shifts} entries={shifts} place={place} open={shiftsOpen} onOpenChange={setShiftsOpen} />
        )}
        {on('attendance') && (
          <CollapsibleGroup
            caption="נוכחות"
            icon={NAV_ICONS.attendance}
            entries={attendance}
            place={place}
            open={attendanceOpen}
            onOpenChange={setAttendanceOpen}
          />
        )}
        <Group caption="שכר" entries={payroll} place={place} />
        <Group caption="ניהול" entries={management} place={place} />
        <Group caption="שירותים" entries={services} place={place} />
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
      <PersonalLoginDialog open={loginOpen} onOpenChange={setLoginOpen} />
    </Sidebar>
  );
}
