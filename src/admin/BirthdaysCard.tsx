/*
 * Draws a small dashboard card from one query on the current branch. The rows read are turned into
 * upcoming birthdays at render time and cut to a short list, and an empty list removes the card
 * altogether.
 */
import { useQuery } from '@tanstack/react-query';
import { Cake } from 'lucide-react';
import { branchBirthdaysQuery, upcomingBirthdays } from '@/shared/employeeProfiles';
import { useSession } from '@/shared/session/SessionProvider';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';

/** The dashboard's block of the branch's birthdays in the coming 30 days; nothing when there are none. */
export function BirthdaysCard() {
  const { currentBranch } = useSession();
  const { data } = useQuery(branchBirthdaysQuery(currentBranch?.id));
  // Missing data counts as an empty list, so the card stays hidden until the read brings rows. The
  // cut keeps the first three in the order given: five entries show three, and nothing on the card
  // tells of the other two.
  const entries = upcomingBirthdays(data ?? [], new Date()).slice(0, 3);
  if (entries.length === 0) return null;
  return (
    <Card className="col-span-full gap-3 py-4">
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-base">
          <Cake className="size-5 text-primary" aria-hidden />
          ימי הולדת קרובים
        </CardTitle>
      </CardHeader>
      <CardContent>
        <ul className="space-y-2" aria-label="ימי הולדת קרובים">
          {entries.map((b) => (
            <li key={`${b.employeeName}-${b.birthDate}`} className="flex items-center justify-between gap-2">
              <span className={cn(b.isToday && 'font-bold text-primary')}>
                {b.isToday ? '🎂 ' : ''}
                {b.employeeName}
              </span>
              <span className="text-sm text-muted-foreground">{b.isToday ? 'היום! 🎉' : `בעוד ${b.daysUntil} ימים`}</span>
            </li>
          ))}
        </ul>
      </CardContent>
    </Card>
  );
}

export default BirthdaysCard;
