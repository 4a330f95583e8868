// The organization settings tab with the panels the customers area keeps there.
import { OrganizationSettingsTab } from '@/admin/OrganizationSettingsTab';
import { CustomerSubscriptionTypesCard } from '@/customers/CustomerSubscriptionTypesCard';

export default function OrganizationSettingsScreen() {
  return <OrganizationSettingsTab clubPanels={<CustomerSubscriptionTypesCard />} />;
}
