/*
 * Links to the task screen and shows how many tasks the session's employee has today, with a
 * second line for the urgent ones. Employee and branch come from the session and go to one count
 * query, whose two numbers drive the text and the icon's colour.
 */
import { ListChecks } from 'lucide-react';
import { Link } from 'react-router';
import { useSession } from '@/shared/session/SessionProvider';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { useTodayTaskCount } from './tasks';

/** The dashboard's count of the identified employee's tasks for today. */
export function TodayTasksCard() {
  const { currentBranch, currentEmployee } = useSession();
  const { data } = useTodayTaskCount(currentEmployee?.id, currentBranch?.id);
  // Missing data reads as 0, so the card keeps its place with a muted icon until a count arrives.
  const total = data?.total ?? 0;
  // At 0 the urgent line is left out: a total of 4 with 1 urgent shows two lines, 4 with none
  // shows one.
  const urgent = data?.urgent ?? 0;
  return (
    <Link to="/app/tasks" className="block" data-testid="today-tasks">
      <Card className="py-4">
        <CardContent className="flex items-center gap-3">
          <span className={cn('flex size-10 items-center justify-center rounded-full', total > 0 ? 'bg-primary/15 text-primary' : 'bg-muted text-muted-foreground')}>
            <ListChecks className="size-5" aria-hidden />
          </span>
          <span>
            <span className="block font-semibold">{`${total} משימות`}</span>
            {urgent > 0 && <span className="text-sm text-destructive">{`${urgent} דחופות`}</span>}
          </span>
        </CardContent>
      </Card>
    </Link>
  );
}

export default TodayTasksCard;
