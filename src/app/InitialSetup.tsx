// The owner's first-run setup with the editors of the areas it walks through.
import { useState } from 'react';
import { InitialSetupWizard } from '@/admin/InitialSetupWizard';
import { LoyaltyPresetPicker, LoyaltySettingsCard } from '@/customers/LoyaltySettingsCard';
import { InquiryTypesManager } from '@/inquiries/InquiryTypesManager';
import { ShiftTypesManager } from '@/workforce/ShiftTypesManager';

export default function InitialSetup() {
  // Once the owner asks for a custom club, the club's form stays for the rest of the walk.
  const [customClub, setCustomClub] = useState(false);
  return (
    <InitialSetupWizard
      content={{
        inquiry_types: () => <InquiryTypesManager />,
        shift_types: ({ branchId }) => (branchId ? <ShiftTypesManager branchId={branchId} /> : null),
        loyalty: ({ next }) =>
          customClub ? <LoyaltySettingsCard /> : <LoyaltyPresetPicker onCustom={() => setCustomClub(true)} onApplied={next} />,
      }}
    />
  );
}
