// Every screen of the application, once: its address, its lazily loaded screen, whether the guard stands
// in front of it, who sees it, and where the sidebar and the bottom bar show it. Routes, both navigations
// and the guard read this table; an area adds its screens by adding rows.
import { lazy, type ComponentType } from 'react';
import type { ModuleKey } from '@/shared/records';
import type { NavBadge } from './navBadges';
import type { NavIcon } from './navIcons';

/** What decides whether a navigation entry is shown to the one at the device. */
export interface Viewer {
  isOwner: boolean;
  /** An employee is identified on the device. */
  personal: boolean;
  isModuleEnabled: (key: ModuleKey) => boolean;
}

export interface Place {
  pathname: string;
  search: string;
}

export type SidebarGroupKey = 'main' | 'communication' | 'shifts' | 'attendance' | 'payroll' | 'management' | 'services';
export type BottomSectionKey = 'bar' | 'daily' | 'money' | 'store' | 'content' | 'management' | 'footer';

export interface SidebarPlace {
  group: SidebarGroupKey;
  /** Position within the group, smallest first. */
  order: number;
  label?: string | ((viewer: Viewer) => string);
  /** Shown on hover while the sidebar is collapsed; the label unless told otherwise. */
  tooltip?: string;
  /** A tab of the screen instead of the screen itself. */
  to?: string;
  icon?: NavIcon;
  /** A module this entry needs beyond the screen's own. */
  module?: ModuleKey;
  /** Marked active on exactly the screen's path unless told otherwise. */
  active?: (place: Place) => boolean;
}

export interface BottomPlace {
  /** "bar" is the fixed bar, "footer" the link under the sheet's sections, the rest the sheet's sections. */
  section: BottomSectionKey;
  order: number;
  label?: string;
}

interface RowBase {
  path: string;
  screen: ComponentType;
  /** Behind the route guard: exactly the "/app" addresses. */
  guarded: boolean;
  /** Drawn inside the page layout, with the header, the sidebar and the bottom bar. */
  inLayout?: boolean;
  /** Needs an employee identified on the device; the guard sends anyone else to the dashboard. */
  personal?: boolean;
  /** Shown only to the organization's owner. */
  ownerOnly?: boolean;
  /** The module switch that enables the screen. */
  module?: ModuleKey;
  /** Reads through the query cache outside the guard; every guarded screen does. */
  readsData?: boolean;
}

/** A screen that the sidebar, the bottom bar or both offer. */
export interface ListedRow extends RowBase {
  label: string;
  icon: NavIcon;
  badge?: NavBadge;
  sidebar?: SidebarPlace[];
  bottomNav?: BottomPlace;
  reachedFrom?: never;
}

/** A screen that neither navigation offers: the row names how one gets there. */
export interface UnlistedRow extends RowBase {
  reachedFrom: string;
  label?: never;
  icon?: never;
  badge?: never;
  sidebar?: never;
  bottomNav?: never;
}

export type ScreenRow = ListedRow | UnlistedRow;

export interface SidebarGroup {
  key: SidebarGroupKey;
  caption: string;
  /** A group that folds under its caption; whether it starts open. */
  collapsible?: { icon: NavIcon; startsOpen: (pathname: string, isOwner: boolean) => boolean };
}

export const SIDEBAR_GROUPS: readonly SidebarGroup[] = [
  { key: 'main', caption: 'ניווט ראשי' },
  { key: 'communication', caption: 'תקשורת' },
  { key: 'shifts', caption: 'משמרות', collapsible: { icon: 'shifts', startsOpen: (pathname, isOwner) => pathname.startsWith('/app/shifts') || isOwner } },
  { key: 'attendance', caption: 'נוכחות', collapsible: { icon: 'attendance', startsOpen: (pathname) => pathname.startsWith('/app/attendance') } },
  { key: 'payroll', caption: 'שכר' },
  { key: 'management', caption: 'ניהול' },
  { key: 'services', caption: 'שירותים' },
];

/** The sections of the bottom bar's sheet, in order. */
export const BOTTOM_SECTIONS: readonly { key: Exclude<BottomSectionKey, 'bar' | 'footer'>; caption: string }[] = [
  { key: 'daily', caption: 'יומיום' },
  { key: 'money', caption: 'כספים ומסמכים' },
  { key: 'store', caption: 'חנות' },
  { key: 'content', caption: 'תוכן' },
  { key: 'management', caption: 'ניהול' },
];

const atOrBelow = (route: string) => (place: Place) => place.pathname === route || place.pathname.startsWith(`${route}/`);

/** Order in the table carries no meaning: the routes rank literal paths above parameters, the navigations sort by `order`. */
export const SCREENS: readonly ScreenRow[] = [
  // The public site and the ways in.
  { path: '/', screen: lazy(() => import('@/access/public/HomePage')), guarded: false, reachedFrom: 'the site address itself' },
  { path: '/features', screen: lazy(() => import('@/access/public/FeaturesPage')), guarded: false, reachedFrom: 'the public site menu' },
  { path: '/about', screen: lazy(() => import('@/access/public/AboutPage')), guarded: false, reachedFrom: 'the public site menu' },
  { path: '/contact', screen: lazy(() => import('@/access/public/ContactPage')), guarded: false, readsData: true, reachedFrom: 'the public site menu' },
  {
    path: '/auth/login',
    screen: lazy(() => import('@/access/auth/LoginPage')),
    guarded: false,
    reachedFrom: 'the public site header; the guard sends a signed-out visitor here',
  },
  {
    path: '/auth/register',
    screen: lazy(() => import('@/access/auth/RegisterPage')),
    guarded: false,
    readsData: true,
    reachedFrom: 'the public site header',
  },
  {
    path: '/auth/forgot',
    screen: lazy(() => import('@/access/auth/ForgotPasswordPage')),
    guarded: false,
    readsData: true,
    reachedFrom: 'the sign-in screen',
  },
  {
    path: '/auth/reset-password',
    screen: lazy(() => import('@/access/auth/ResetPasswordPage')),
    guarded: false,
    readsData: true,
    reachedFrom: 'the link of the password reset mail',
  },
  {
    path: '/invite/:token',
    screen: lazy(() => import('@/access/invite/AcceptInvitePage')),
    guarded: false,
    readsData: true,
    reachedFrom: 'an invitation link',
  },
  { path: '/auth/callback', screen: lazy(() => import('@/access/auth/AuthCallbackPage')), guarded: false, reachedFrom: 'the return from Google sign-in' },
  {
    path: '/refer/:orgSlug/:code',
    screen: lazy(() => import('@/customers/ReferralLandingPage')),
    guarded: false,
    readsData: true,
    reachedFrom: "a club member's referral link",
  },
  { path: '/my/:token', screen: lazy(() => import('@/customers/ClubMemberPage')), guarded: false, readsData: true, reachedFrom: "a club member's personal link" },

  // Behind the guard, outside the page layout.
  {
    path: '/app/select-branch',
    screen: lazy(() => import('@/access/branch/SelectBranchPage')),
    guarded: true,
    reachedFrom: "the guard, for a device without a branch, and the header's branch switch",
  },
  {
    path: '/app/onboarding',
    screen: lazy(() => import('@/access/onboarding/OnboardingWizard')),
    guarded: true,
    reachedFrom: 'sign-up, and the guard for an account without an organization',
  },
  { path: '/app/super-admin', screen: lazy(() => import('@/admin/SuperAdminPage')), guarded: true, reachedFrom: "the platform operator's own address" },

  // The page layout's screens.
  {
    path: '/app/dashboard',
    screen: lazy(() => import('./DashboardScreen')),
    guarded: true,
    inLayout: true,
    label: 'פניות',
    icon: 'dashboard',
    sidebar: [{ group: 'main', order: 10 }],
    bottomNav: { section: 'bar', order: 10 },
  },
  {
    path: '/app/inquiry/new',
    screen: lazy(() => import('@/inquiries/NewInquiryPage')),
    guarded: true,
    inLayout: true,
    reachedFrom: "the dashboard's new inquiry button",
  },
  {
    path: '/app/inquiry/:id',
    screen: lazy(() => import('@/inquiries/InquiryDetailPage')),
    guarded: true,
    inLayout: true,
    reachedFrom: 'an inquiry of the dashboard',
  },
  {
    path: '/app/customer/:phone',
    screen: lazy(() => import('./CustomerDetailScreen')),
    guarded: true,
    inLayout: true,
    reachedFrom: "a customer of the quick search, and an inquiry's customer history",
  },
  {
    path: '/app/customers',
    screen: lazy(() => import('@/customers/CustomersPage')),
    guarded: true,
    inLayout: true,
    label: 'לקוחות',
    icon: 'customers',
    sidebar: [
      { group: 'main', order: 30 },
      {
        group: 'main',
        order: 50,
        label: 'מועדון לקוחות',
        to: '/app/customers?tab=loyalty',
        icon: 'loyalty',
        module: 'loyalty',
        active: (p) => p.pathname === '/app/customers' && p.search.includes('tab=loyalty'),
      },
    ],
    bottomNav: { section: 'store', order: 10 },
  },
  {
    path: '/app/admin',
    screen: lazy(() => import('./adminTabs')),
    guarded: true,
    inLayout: true,
    personal: true,
    ownerOnly: true,
    label: 'ניהול מערכת',
    icon: 'admin',
    sidebar: [{ group: 'management', order: 20 }],
    bottomNav: { section: 'management', order: 20 },
  },
  {
    path: '/app/shifts',
    screen: lazy(() => import('@/workforce/MyShiftsPage')),
    guarded: true,
    inLayout: true,
    module: 'shifts',
    label: 'משמרות',
    icon: 'shifts',
    sidebar: [{ group: 'shifts', order: 10, label: 'לוח משמרות' }],
    bottomNav: { section: 'bar', order: 40 },
  },
  {
    path: '/app/shifts/requests',
    screen: lazy(() => import('@/workforce/Preferences')),
    guarded: true,
    inLayout: true,
    personal: true,
    module: 'shifts',
    label: 'הגשת רצונות',
    icon: 'shiftRequests',
    sidebar: [{ group: 'shifts', order: 20 }],
  },
  {
    path: '/app/shifts/manage',
    screen: lazy(() => import('@/workforce/ShiftManagementPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    ownerOnly: true,
    module: 'shifts',
    label: 'ניהול משמרות',
    icon: 'admin',
    sidebar: [{ group: 'shifts', order: 30 }],
  },
  {
    path: '/app/settings',
    screen: lazy(() => import('@/admin/SettingsPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    label: 'הגדרות',
    icon: 'settings',
    bottomNav: { section: 'footer', order: 10 },
  },
  {
    path: '/app/attendance',
    screen: lazy(() => import('@/workforce/AttendancePage')),
    guarded: true,
    inLayout: true,
    module: 'attendance',
    label: 'נוכחות',
    icon: 'attendance',
    sidebar: [{ group: 'attendance', order: 10, label: 'דיווח נוכחות' }],
    bottomNav: { section: 'bar', order: 30 },
  },
  {
    path: '/app/announcements',
    screen: lazy(() => import('@/communication/AnnouncementsPage')),
    guarded: true,
    inLayout: true,
    label: 'הכרזות',
    icon: 'announcements',
    badge: 'announcements',
    sidebar: [{ group: 'communication', order: 10 }],
    bottomNav: { section: 'daily', order: 20 },
  },
  {
    path: '/app/tasks',
    screen: lazy(() => import('@/workforce/TasksPage')),
    guarded: true,
    inLayout: true,
    label: 'משימות',
    icon: 'tasks',
    sidebar: [{ group: 'communication', order: 30 }],
    bottomNav: { section: 'daily', order: 30 },
  },
  {
    path: '/app/payroll',
    screen: lazy(() => import('@/workforce/PayrollPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    module: 'payroll',
    label: 'שכר',
    icon: 'payroll',
    sidebar: [{ group: 'payroll', order: 10, label: (v) => (v.isOwner ? 'ניהול שכר' : 'התלושים שלי'), tooltip: 'שכר' }],
    bottomNav: { section: 'money', order: 10 },
  },
  {
    path: '/app/manager',
    screen: lazy(() => import('./ManagerCenterScreen')),
    guarded: true,
    inLayout: true,
    personal: true,
    ownerOnly: true,
    label: 'מרכז ניהול',
    icon: 'manager',
    sidebar: [{ group: 'management', order: 10 }],
    bottomNav: { section: 'management', order: 10 },
  },
  {
    path: '/app/requests',
    screen: lazy(() => import('@/workforce/RequestsPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    label: 'בקשות',
    icon: 'requests',
    sidebar: [{ group: 'services', order: 40 }],
    bottomNav: { section: 'money', order: 30 },
  },
  {
    path: '/app/documents',
    screen: lazy(() => import('@/communication/DocumentsPage')),
    guarded: true,
    inLayout: true,
    label: 'מסמכים',
    icon: 'documents',
    sidebar: [{ group: 'services', order: 50 }],
    bottomNav: { section: 'money', order: 20 },
  },
  {
    path: '/app/chat',
    screen: lazy(() => import('@/communication/ChatPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    label: 'צ׳אט',
    icon: 'chat',
    sidebar: [{ group: 'communication', order: 20 }],
    bottomNav: { section: 'bar', order: 20 },
  },
  {
    path: '/app/employee/:id',
    screen: lazy(() => import('@/workforce/EmployeeProfilePage')),
    guarded: true,
    inLayout: true,
    personal: true,
    reachedFrom: 'an employee of the quick search',
  },
  {
    path: '/app/my-week',
    screen: lazy(() => import('@/workforce/MyWeekPage')),
    guarded: true,
    inLayout: true,
    personal: true,
    label: 'השבוע שלי',
    icon: 'myWeek',
    sidebar: [{ group: 'main', order: 20 }],
    bottomNav: { section: 'daily', order: 10 },
  },
  {
    path: '/app/surveys',
    screen: lazy(() => import('@/communication/SurveysPage')),
    guarded: true,
    inLayout: true,
    module: 'surveys',
    label: 'סקרים',
    icon: 'surveys',
    sidebar: [{ group: 'communication', order: 50 }],
    bottomNav: { section: 'content', order: 20 },
  },
  {
    path: '/app/bulletin',
    screen: lazy(() => import('@/communication/BulletinPage')),
    guarded: true,
    inLayout: true,
    module: 'bulletin',
    label: 'לוח מודעות',
    icon: 'bulletin',
    sidebar: [{ group: 'communication', order: 40 }],
    bottomNav: { section: 'content', order: 10 },
  },
  {
    path: '/app/training',
    screen: lazy(() => import('@/communication/TrainingPage')),
    guarded: true,
    inLayout: true,
    module: 'training',
    label: 'הדרכות',
    icon: 'training',
    sidebar: [{ group: 'communication', order: 60 }],
    bottomNav: { section: 'content', order: 30 },
  },
  {
    path: '/app/suppliers',
    screen: lazy(() => import('@/orders/SuppliersPage')),
    guarded: true,
    inLayout: true,
    module: 'suppliers',
    label: 'ספקים',
    icon: 'suppliers',
    sidebar: [{ group: 'services', order: 10 }],
    bottomNav: { section: 'store', order: 20 },
  },
  {
    path: '/app/lab',
    screen: lazy(() => import('@/lab/LabPage')),
    guarded: true,
    inLayout: true,
    module: 'lab',
    label: 'מעבדה',
    icon: 'lab',
    sidebar: [{ group: 'main', order: 60, active: atOrBelow('/app/lab') }],
    bottomNav: { section: 'store', order: 50 },
  },
  {
    path: '/app/lab/new',
    screen: lazy(() => import('@/lab/NewLabTicketPage')),
    guarded: true,
    inLayout: true,
    module: 'lab',
    reachedFrom: "the lab screen's new ticket button, and an inquiry's lab link",
  },
  {
    path: '/app/lab/:id',
    screen: lazy(() => import('@/lab/LabTicketDetailPage')),
    guarded: true,
    inLayout: true,
    module: 'lab',
    reachedFrom: 'a ticket of the lab screen, the intake after saving, and an inquiry\'s lab link',
  },
  {
    path: '/app/orders',
    screen: lazy(() => import('@/orders/SupplierOrdersPage')),
    guarded: true,
    inLayout: true,
    label: 'הזמנות',
    icon: 'orders',
    sidebar: [{ group: 'services', order: 20 }],
    bottomNav: { section: 'store', order: 30 },
  },
  {
    path: '/app/sim-subscriptions',
    screen: lazy(() => import('@/customers/SimSubscriptionsPage')),
    guarded: true,
    inLayout: true,
    module: 'sim_subscriptions',
    label: 'חידוש סימים',
    icon: 'simSubscriptions',
    sidebar: [{ group: 'services', order: 30 }],
    bottomNav: { section: 'store', order: 40 },
  },
  {
    path: '/app/accrue',
    screen: lazy(() => import('@/customers/QuickAccrualPage')),
    guarded: true,
    inLayout: true,
    module: 'loyalty',
    label: 'צבירה מהירה',
    icon: 'accrue',
    sidebar: [{ group: 'main', order: 40 }],
  },

  { path: '*', screen: lazy(() => import('@/access/NotFoundPage')), guarded: false, reachedFrom: 'any address no other row takes' },
];

/** Whether the one at the device is offered the screen, and the entry when it needs a module of its own. */
export function isShownTo(viewer: Viewer, row: RowBase, entryModule?: ModuleKey): boolean {
  if (row.personal && !viewer.personal) return false;
  if (row.ownerOnly && !viewer.isOwner) return false;
  if (row.module && !viewer.isModuleEnabled(row.module)) return false;
  return !entryModule || viewer.isModuleEnabled(entryModule);
}

export const LISTED_SCREENS: readonly ListedRow[] = SCREENS.filter((row): row is ListedRow => row.reachedFrom === undefined);

export interface NavEntry {
  to: string;
  label: string;
  icon: NavIcon;
  badge?: NavBadge;
}

export interface SidebarEntry extends NavEntry {
  tooltip: string;
  active: (place: Place) => boolean;
}

/** The shown entries of a sidebar group, in order. */
export function sidebarEntries(viewer: Viewer, group: SidebarGroupKey): SidebarEntry[] {
  return LISTED_SCREENS.flatMap((row) => (row.sidebar ?? []).map((place) => ({ row, place })))
    .filter(({ row, place }) => place.group === group && isShownTo(viewer, row, place.module))
    .sort((a, b) => a.place.order - b.place.order)
    .map(({ row, place }) => {
      const label = typeof place.label === 'function' ? place.label(viewer) : (place.label ?? row.label);
      return {
        to: place.to ?? row.path,
        label,
        tooltip: place.tooltip ?? label,
        icon: place.icon ?? row.icon,
        badge: row.badge,
        active: place.active ?? ((p: Place) => p.pathname === row.path),
      };
    });
}

/** The shown destinations of a part of the bottom bar, in order. */
export function bottomNavEntries(viewer: Viewer, section: BottomSectionKey): NavEntry[] {
  return LISTED_SCREENS.flatMap((row) => (row.bottomNav?.section === section && isShownTo(viewer, row) ? [{ row, place: row.bottomNav }] : []))
    .sort((a, b) => a.place.order - b.place.order)
    .map(({ row, place }) => ({ to: row.path, label: place.label ?? row.label, icon: row.icon, badge: row.badge }));
}

/**
 * Prefixes of the personal area: a personal row's path, cut before its first parameter
 * ("/app/employee/:id" gives "/app/employee/").
 */
export const PERSONAL_MODE_PATHS: readonly string[] = SCREENS.filter((row) => row.personal).map((row) => row.path.replace(/:.*$/, ''));
