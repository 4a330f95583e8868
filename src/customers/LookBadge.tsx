import { Badge as UiBadge } from '@/ui/badge';
import type { Badge } from './customerRules';

/** A rule's badge in its look; "orange" is outlined in orange. */
export function LookBadge({ badge }: { badge: Badge }) {
  if (badge.look === 'orange') {
    return (
      <UiBadge variant="outline" className="border-orange-500 text-orange-600">
        {badge.label}
      </UiBadge>
    );
  }
  return <UiBadge variant={badge.look}>{badge.label}</UiBadge>;
}
