// The blocks that other parts of the system place on the dashboard, once: where each goes and who
// sees it. A part adds its block by adding a row; the dashboard itself does not change.
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import type { DashboardBlocks, DashboardPlace } from '@/inquiries/dashboard/DashboardPage';
import type { ModuleKey } from '@/shared/records';
import type { Viewer } from './screens';

export interface DashboardBlock {
  key: string;
  /** Dialogs that open by themselves, banners above the cards, or a card of the grid. */
  place: DashboardPlace;
  /** Position within its place, smallest first. */
  order: number;
  /** Only while an employee is identified on the device. */
  personal?: boolean;
  /** Only for the organization's owner. */
  ownerOnly?: boolean;
  /** Only while this module is enabled. */
  module?: ModuleKey;
  /** A card across the whole grid. */
  wide?: boolean;
  component: ComponentType;
}

const UrgentAnnouncementBanner = lazy(() =>
  import('@/inquiries/dashboard/UrgentAnnouncementBanner').then((m) => ({ default: m.UrgentAnnouncementBanner })),
);

const SupplierOrdersCard = lazy(() => import('@/orders/SupplierOrdersCard').then((m) => ({ default: m.SupplierOrdersCard })));
const PersonalRemindersCard = lazy(() => import('@/workforce/PersonalRemindersCard'));
const TodayTasksCard = lazy(() => import('@/workforce/TodayTasksCard'));
const ShiftStatusCard = lazy(() => import('@/workforce/ShiftStatusCard'));
const ClockInPrompt = lazy(() => import('@/workforce/ClockInPromptDialog'));
const OnboardingTour = lazy(() => import('@/admin/OnboardingTour'));
const InitialSetup = lazy(() => import('./InitialSetup'));
const BirthdaysCard = lazy(() => import('@/admin/BirthdaysCard').then((m) => ({ default: m.BirthdaysCard })));

// The grid's places, by order: the on-shift card 10 (personal), today's tasks 20, the supplier
// orders card 30 (module "suppliers"), birthdays 40 (wide), reminders 50 (personal). Dialogs: the
// employees' tour 10, the owner's first-run setup 20, the clock-in prompt 30 (personal).
export const DASHBOARD_BLOCKS: readonly DashboardBlock[] = [
  { key: 'urgent-announcements', place: 'banner', order: 10, component: UrgentAnnouncementBanner },
  { key: 'onboarding-tour', place: 'dialogs', order: 10, personal: true, component: OnboardingTour },
  { key: 'initial-setup', place: 'dialogs', order: 20, ownerOnly: true, component: InitialSetup },
  { key: 'clock-in-prompt', place: 'dialogs', order: 30, personal: true, component: ClockInPrompt },
  { key: 'shift-status', place: 'grid', order: 10, personal: true, component: ShiftStatusCard },
  { key: 'today-tasks', place: 'grid', order: 20, component: TodayTasksCard },
  { key: 'supplier-orders', place: 'grid', order: 30, module: 'suppliers', component: SupplierOrdersCard },
  { key: 'birthdays', place: 'grid', order: 40, wide: true, component: BirthdaysCard },
  { key: 'personal-reminders', place: 'grid', order: 50, personal: true, component: PersonalRemindersCard },
];

export function isDashboardBlockShown(block: Pick<DashboardBlock, 'personal' | 'ownerOnly' | 'module'>, viewer: Viewer): boolean {
  if (block.personal && !viewer.personal) return false;
  if (block.ownerOnly && !viewer.isOwner) return false;
  if (block.module && !viewer.isModuleEnabled(block.module)) return false;
  return true;
}

/** The viewer's blocks, drawn by place in order; a block that draws nothing takes no room. */
export function dashboardBlocksFor(viewer: Viewer, blocks: readonly DashboardBlock[] = DASHBOARD_BLOCKS): DashboardBlocks {
  const byPlace: Partial<Record<DashboardPlace, ReactNode[]>> = {};
  const shown = blocks.filter((b) => isDashboardBlockShown(b, viewer)).sort((a, b) => a.order - b.order);
  for (const block of shown) {
    const Block = block.component;
    const node =
      block.place === 'grid' ? (
        <div key={block.key} data-block={block.key} className={block.wide ? 'col-span-full empty:hidden' : 'empty:hidden'}>
          <Suspense fallback={null}>
            <Block />
          </Suspense>
        </div>
      ) : (
        <Suspense key={block.key} fallback={null}>
          <Block />
        </Suspense>
      );
    (byPlace[block.place] ??= []).push(node);
  }
  return byPlace;
}
