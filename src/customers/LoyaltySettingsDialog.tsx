// The club's settings in six tabs; only the chosen tab's panel is drawn.
import { useState } from 'react';
import { Award, Gift, ListChecks, Settings, Ticket, Trophy, Zap } from 'lucide-react';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { LoyaltyAutomationsPanel } from './LoyaltyAutomationsPanel';
import { LoyaltyChallengesPanel } from './LoyaltyChallengesPanel';
import { LoyaltyCouponsPanel } from './LoyaltyCouponsPanel';
import { LoyaltyPointRulesPanel } from './LoyaltyPointRulesPanel';
import { LoyaltySettingsCard } from './LoyaltySettingsCard';
import { LoyaltyTiersPanel } from './LoyaltyTiersPanel';

/**
 * One entry ties a tab's trigger to its panel through the same key, so adding a tab takes one line
 * here. The panels are drawn without props: each has to fetch its own data and do its own saving.
 * The order here is the order of the strip.
 */
const TABS = [
  { key: 'program', label: 'כללי', icon: Settings, panel: LoyaltySettingsCard },
  { key: 'rules', label: 'חוקי צבירה', icon: ListChecks, panel: LoyaltyPointRulesPanel },
  { key: 'tiers', label: 'דרגות', icon: Award, panel: LoyaltyTiersPanel },
  { key: 'coupons', label: 'קופונים', icon: Ticket, panel: LoyaltyCouponsPanel },
  { key: 'automations', label: 'אוטומציות', icon: Zap, panel: LoyaltyAutomationsPanel },
  { key: 'challenges', label: 'אתגרים', icon: Trophy, panel: LoyaltyChallengesPanel },
] as const;

/**
 * The caller owns whether the dialog is open, while the chosen tab is held here. The starting
 * value must be one of the keys in TABS, or no tab would be selected at first.
 */
export function LoyaltySettingsDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // Kept while the hosting screen stays: reopening shows the last tab.
  const [tab, setTab] = useState<string>('program');
  // TABS is walked twice, once for the strip of triggers and once for the contents, because the
  // tabs component matches the two by value. icon and panel are renamed to capitalised names so
  // that JSX treats them as components and not as HTML tags.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] w-[95vw] max-w-[95vw] overflow-y-auto sm:max-w-3xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <Gift className="size-5" aria-hidden />
            הגדרות מועדון לקוחות
          </DialogTitle>
        </DialogHeader>
        {/* A grid item as wide as its content would widen the dialog to the whole strip of tabs. */}
        <Tabs value={tab} onValueChange={setTab} className="min-w-0">
          <TabsList className="w-full justify-start">
            {TABS.map(({ key, label, icon: Icon }) => (
              <TabsTrigger key={key} value={key} className="flex-none">
                <Icon aria-hidden />
                {label}
              </TabsTrigger>
            ))}
          </TabsList>
          {TABS.map(({ key, panel: Panel }) => (
            <TabsContent key={key} value={key}>
              <Panel />
            </TabsContent>
          ))}
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}

