/*
 * Lists the current branch's employees with their score, closed inquiries, completed tasks and
 * lates. Rows are drawn in the order the hook returns them, and the place is simply the position
 * in that order. The component neither sorts nor computes scores, so a change to the ranking
 * belongs in the hook.
 */
import { Medal, Trophy } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { ReadView } from '@/ui/readView';
import { useLeaderboard } from './leaderboard';

/**
 * Indexed by row position, first place first. The rows below draw a medal while the index is under
 * 3, so the length of this list and that limit must change together.
 */
const PLACE_COLOURS = ['text-warning', 'text-muted-foreground', 'text-primary'];

/** The branch's employees this month, by score. */
export function Leaderboard() {
  const { currentBranch } = useSession();
  const read = useLeaderboard(currentBranch?.id);
  // Read without a fallback, so the hook must supply an array while loading too. Two employees
  // with equal scores still get different places, because the place is index plus one.
  const rows = read.data;
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Trophy className="size-5 text-warning" aria-hidden />
          טבלת מצטיינים - החודש
        </CardTitle>
      </CardHeader>
      <CardContent>
        <ReadView read={read} empty={rows.length === 0} whenEmpty={<p className="text-muted-foreground">אין נתונים</p>} className="py-2">
          <ol className="space-y-2" aria-label="טבלת מצטיינים">
            {rows.map((r, i) => (
              <li key={r.employeeId} className="flex items-center gap-3" data-testid="leaderboard-row">
                <span className="w-6 text-center font-bold">
                  {i < 3 ? <Medal className={cn('mx-auto size-5', PLACE_COLOURS[i])} aria-label={`מקום ${i + 1}`} /> : i + 1}
                </span>
                <span className="flex size-8 items-center justify-center rounded-full bg-muted font-medium">{r.name.charAt(0)}</span>
                <span className="min-w-0 flex-1">
                  <span className="block font-medium">{r.name}</span>
                  <span className="text-xs text-muted-foreground">
                    {`${r.closedInquiries} פניות • ${r.completedTasks} משימות`}
                    {r.lateCount > 0 && <span className="text-destructive">{` • ${r.lateCount} איחורים`}</span>}
                  </span>
                </span>
                <Badge variant={i === 0 ? 'default' : 'secondary'}>{`${r.score} נק׳`}</Badge>
              </li>
            ))}
          </ol>
        </ReadView>
      </CardContent>
    </Card>
  );
}
