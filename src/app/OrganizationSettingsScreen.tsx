// The organization settings tab with the club's panels and the subscription types, which the
// customers area keeps there, below the modules card.
import { OrganizationSettingsTab } from '@/admin/OrganizationSettingsTab';
import { ClubSettingsPanels } from '@/customers/ClubSettingsPanels';
import { CustomerSubscriptionTypesCard } from '@/customers/CustomerSubscriptionTypesCard';

export default function OrganizationSettingsScreen() {
  return (
    <OrganizationSettingsTab
      clubPanels={
        <>
          <ClubSettingsPanels />
          <CustomerSubscriptionTypesCard />
        </>
      }
    />
  );
}
