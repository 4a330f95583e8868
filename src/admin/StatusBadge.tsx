/*
 * Shows an active flag as a default or a secondary badge.
 */
import { Badge } from '@/ui/badge';

export function StatusBadge({ active }: { active: boolean }) {
  return active ? <Badge>פעיל</Badge> : <Badge variant="secondary">לא פעיל</Badge>;
}
