/*
 * Works out from the module switches, the manager flag and whether an employee is identified which
 * blocks to show, then hands that list to the dashboard page, which draws them.
 */
import DashboardPage from '@/inquiries/dashboard/DashboardPage';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { dashboardBlocksFor } from './dashboardBlocks';

/** The dashboard with the blocks this device's viewer sees. */
export default function DashboardScreen() {
  const { isModuleEnabled } = useAuth();
  const { currentEmployee, isManager } = useSession();
  const blocks = dashboardBlocksFor({ isOwner: isManager, personal: !!currentEmployee, isModuleEnabled });
  return <DashboardPage blocks={blocks} />;
}
