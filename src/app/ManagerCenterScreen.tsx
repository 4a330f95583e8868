import { useInquiryStats, useMonthlyProfit } from '@/inquiries/inquiries';
import { SupplierOrdersCard } from '@/orders/SupplierOrdersCard';
import { useSession } from '@/shared/session/SessionProvider';
import { ManagerCenterPage } from '@/workforce/ManagerCenterPage';

/** The manager centre with the inquiry figures and the supplier orders block of their own areas. */
export default function ManagerCenterScreen() {
  const { currentBranch, isManager } = useSession();
  const branchId = isManager ? currentBranch?.id : undefined;
  const stats = useInquiryStats(branchId);
  const { data: profit } = useMonthlyProfit(branchId);
  return <ManagerCenterPage openInquiries={{ count: stats.data?.open ?? 0, read: stats }} monthlyProfit={profit} supplierOrders={isManager ? <SupplierOrdersCard /> : null} />;
}
