// The administration screen's tabs, in order from the right; the screen shows and switches them.
import { lazy, type ComponentType } from 'react';
import { Building2, Settings, ShieldCheck, Tags, TrendingUp, Users } from 'lucide-react';
import { AdminPage, type AdminTab } from '@/admin/AdminPage';

/**
 * lazy() needs a module with a default export, so this wraps a named one: for 'BranchesManager' it
 * loads the module and hands over m.BranchesManager as default. K ties the name to the module's
 * exports, so a misspelt name fails type checking.
 */
const named = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(() => load().then((m) => ({ default: m[name] })));

/**
 * The lazy components are created once, at module level; creating them during a render would give
 * a new component type each time and remount the tab. Each import starts when its content is first
 * drawn. The settings screen has a default export and needs no wrapper.
 */
export const ADMIN_TABS: readonly AdminTab[] = [
  { value: 'branches', label: 'סניפים', icon: <Building2 aria-hidden />, content: named(() => import('@/admin/BranchesManager'), 'BranchesManager') },
  { value: 'employees', label: 'עובדים', icon: <Users aria-hidden />, content: named(() => import('@/admin/EmployeesManager'), 'EmployeesManager') },
  {
    value: 'inquiry-types',
    label: 'סוגי פניות',
    icon: <Tags aria-hidden />,
    content: named(() => import('@/inquiries/InquiryTypesManager'), 'InquiryTypesManager'),
  },
  {
    value: 'permissions',
    label: 'הרשאות',
    icon: <ShieldCheck aria-hidden />,
    content: named(() => import('@/admin/PermissionsManager'), 'PermissionsManager'),
  },
  { value: 'reports', label: 'דוחות', icon: <TrendingUp aria-hidden />, content: named(() => import('@/admin/reports/ReportsPanel'), 'ReportsPanel') },
  { value: 'domain', label: 'דומיין', icon: <span aria-hidden>🌐</span>, content: named(() => import('@/admin/DomainSettings'), 'DomainSettings') },
  {
    value: 'settings',
    label: 'הגדרות ארגון',
    icon: <Settings aria-hidden />,
    content: lazy(() => import('./OrganizationSettingsScreen')),
  },
];

export default function AdminScreen() {
  return <AdminPage tabs={ADMIN_TABS} />;
}
