// The club's settings panels one below the other, as the organization's settings show them.
import { LoyaltyAutomationsPanel } from './LoyaltyAutomationsPanel';
import { LoyaltyChallengesPanel } from './LoyaltyChallengesPanel';
import { LoyaltyCouponsPanel } from './LoyaltyCouponsPanel';
import { LoyaltyPointRulesPanel } from './LoyaltyPointRulesPanel';
import { LoyaltySettingsCard } from './LoyaltySettingsCard';
import { LoyaltyTiersPanel } from './LoyaltyTiersPanel';

export function ClubSettingsPanels() {
  return (
    <div className="space-y-6">
      <LoyaltySettingsCard />
      <LoyaltyTiersPanel />
      <LoyaltyCouponsPanel />
      <LoyaltyPointRulesPanel />
      <LoyaltyChallengesPanel />
      <LoyaltyAutomationsPanel />
    </div>
  );
}
