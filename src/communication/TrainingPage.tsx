/*
 * Draws the current branch's training modules as cards and opens the dialogs that create a module
 * or take its quiz. The module list drives everything: each card looks up the identified
 * employee's completion in its own module, and from that come the badge, the score, the progress
 * bar and the button's wording. Creating and deleting are drawn for managers, and creating also
 * needs an identified employee, whose id the dialog receives. Pressing a card's button stores that
 * module in state and opens the quiz dialog on it.
 */
import { useState } from 'react';
import { BookOpen, CheckCircle2, GraduationCap, Plus, Trash2, Trophy } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { EmptyCard } from './CategoryFilter';
import { Progress } from '@/ui/progress';
import { CreateTrainingDialog } from './CreateTrainingDialog';
import { TrainingModuleDialog } from './TrainingModuleDialog';
import { percentOf, trainingCategoryLabel, useDeleteTrainingModule, useTrainingModules, type TrainingModule } from './training';
import { ReadView } from '@/ui/readView';

/** The branch's training modules: read, take the quiz, see the stored score; the owner writes and removes them. */
export default function TrainingPage() {
  const { currentBranch, currentEmployee, isManager } = useSession();
  // The whole query object is kept because ReadView takes it as its read state. The list itself
  // falls back to an empty array, so the length check and the map below also work before data has
  // arrived.
  const modulesRead = useTrainingModules();
  const { data: modules = [] } = modulesRead;
  const remove = useDeleteTrainingModule();
  const [createOpen, setCreateOpen] = useState(false);
  // The chosen module and the open flag are separate states. Closing the dialog flips the flag
  // alone, so the dialog stays mounted with its module while it closes.
  const [opened, setOpened] = useState<TrainingModule | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, with or without a branch.
  if (!currentBranch) return null;
  const employeeId = currentEmployee?.id ?? null;
  // Null covers two cases, no identified employee and an employee with no completion in this
  // module. If several completions match, the first in the array is used.
  const completionOf = (m: TrainingModule) => (employeeId ? (m.completions.find((c) => c.employee_id === employeeId) ?? null) : null);

  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="flex items-center gap-2">
          <GraduationCap className="size-8 text-primary" />
          <div>
            <h1 className="text-2xl font-bold">הדרכות ומבחנים</h1>
            <p className="text-sm text-muted-foreground">למד, תרגל, והתקדם</p>
          </div>
        </div>
        {isManager && currentEmployee && (
          <Button onClick={() => setCreateOpen(true)}>
            <Plus className="size-4" />
            הדרכה חדשה
          </Button>
        )}
      </div>
      <ReadView
        read={modulesRead}
        className="py-12"
        empty={modules.length === 0}
        whenEmpty={
          <EmptyCard icon={<BookOpen className="size-10" />}>
            <p>אין הדרכות עדיין</p>
            {isManager && <p className="text-sm">צור הדרכה חדשה כדי להתחיל</p>}
          </EmptyCard>
        }
      >
        <div className="grid gap-3 md:grid-cols-2">
          {modules.map((m) => {
            const mine = completionOf(m);
            // The 0 is a filler for a module not yet completed. It is never shown, because both
            // the score and the progress bar are drawn under the same check on mine.
            const percent = mine ? percentOf(mine.score, mine.total_questions) : 0;
            return (
              <Card key={m.id} data-testid="training-card">
                <CardContent className="space-y-3 p-4">
                  <div className="flex items-start justify-between gap-2">
                    <div className="flex flex-wrap gap-1">
                      <Badge variant="outline">{trainingCategoryLabel(m.category)}</Badge>
                      {mine && (
                        <Badge variant="success">
                          <CheckCircle2 className="size-3" />
                          הושלם
                        </Badge>
                      )}
                    </div>
                    {isManager && (
                      <Button size="icon" variant="ghost" aria-label="מחק הדרכה" disabled={remove.isPending} onClick={() => remove.mutate(m.id)}>
                        <Trash2 className="size-4 text-destructive" />
                      </Button>
                    )}
                  </div>
                  <div>
                    <h2 className="font-semibold break-words">{m.title}</h2>
                    <p className="line-clamp-2 text-sm text-muted-foreground">{m.content.slice(0, 120)}...</p>
                  </div>
                  <div className="flex flex-wrap items-center gap-3 text-xs text-muted-foreground">
                    <span>{m.questions.length} שאלות</span>
                    <span>{m.completions.length} השלימו</span>
                    {mine && (
                      <span className="flex items-center gap-1 text-foreground" data-testid="training-score">
                        <Trophy className="size-3 text-yellow-500" />
                        ציון: {percent}%
                      </span>
                    )}
                  </div>
                  {mine && <Progress value={percent} />}
                  <Button
                    className="w-full"
                    variant={mine ? 'outline' : 'default'}
                    disabled={!employeeId}
                    onClick={() => {
                      // Reopening the same module sets an identical object here, which changes
                      // nothing by itself; the flag on the next line is what brings the dialog
                      // back.
                      setOpened(m);
                      setDialogOpen(true);
                    }}
                  >
                    {mine ? 'צפה שוב' : 'התחל'}
                  </Button>
                </CardContent>
              </Card>
            );
          })}
        </div>
      </ReadView>
      {isManager && currentEmployee && (
        <CreateTrainingDialog open={createOpen} onOpenChange={setCreateOpen} branchId={currentBranch.id} employeeId={currentEmployee.id} />
      )}
      {opened && employeeId && (
        <TrainingModuleDialog open={dialogOpen} onOpenChange={setDialogOpen} module={opened} employeeId={employeeId} completion={completionOf(opened)} />
      )}
    </div>
  );
}
