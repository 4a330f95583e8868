/*
 * Leads an employee through a training module in up to three steps: its text, a quiz, and the
 * scored result. Picked answers collect in local state by question id and go to the backend in one
 * mutation, and the result that comes back moves the dialog to its last step. A module without
 * questions ends at its text. Progress is local to one opening: closing the dialog resets the
 * mutation and returns everything to the first step.
 */
import { useEffect, useState } from 'react';
import { BookOpen, CheckCircle2, Trophy, XCircle } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Progress } from '@/ui/progress';
import { Spinner } from '@/ui/spinner';
import { percentOf, scoreBand, trainingCategoryLabel, useCompleteTraining, type QuizResult, type TrainingCompletion, type TrainingModule } from './training';

/**
 * The quiz can go back to the content, and picked answers survive that because only the step
 * changes. The results step is reached solely through a successful send.
 */
type Step = 'content' | 'quiz' | 'results';

/** Reading a module, its quiz and the result the backend scored. */
export function TrainingModuleDialog({
  open,
  onOpenChange,
  module,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  module: TrainingModule;
  employeeId: string;
  /** The employee's stored result; the backend records only the first. */
  completion: TrainingCompletion | null;
}) {
  const complete = useCompleteTraining();
  const [step, setStep] = useState<Step>('content');
  // Maps a question id to the position of the chosen option in the question's full options list.
  // Blank options are hidden but still counted: with options a, blank, c, choosing c stores 2.
  const [answers, setAnswers] = useState<Record<string, number>>({});
  const [result, setResult] = useState<QuizResult | null>(null);
  const questions = module.questions;
  // Compares with undefined because 0, the first option, is a valid answer. With three of four
  // questions answered, the progress bar stands at 75 and the send button stays disabled.
  const answered = questions.filter((q) => answers[q.id] !== undefined).length;

  // Taken out of the mutation object so that the effect depends on this function alone and not on
  // the whole object, whose pending state changes during a send.
  const dropAnswer = complete.reset;
  // The dialog starts over once its closing animation is done, or at once when it opens again sooner.
  // A result still on its way belongs to the attempt that was closed: it must not show in the next one.
  useEffect(() => {
    // While the dialog is open the effect does nothing; the reset on reopening comes from the
    // cleanup of the run that closing started.
    if (open) return;
    dropAnswer();
    const reset = () => {
      setStep('content');
      setAnswers({});
      setResult(null);
    };
    const timer = setTimeout(reset, 300);
    // Reopening after 100 ms cancels the timer and resets here instead. Reopening after a second
    // finds the timer already done, and the reset repeats with the same starting values, which
    // changes nothing.
    return () => {
      clearTimeout(timer);
      reset();
    };
  }, [open, dropAnswer]);

  const send = () => {
    // Repeats the condition that disables the button, so an incomplete quiz is not sent.
    if (answered < questions.length) return;
    complete.mutate(
      { module_id: module.id, answers },
      {
        onSuccess: (r) => {
          setResult(r);
          setStep('results');
        },
      },
    );
  };

  // Stays 0 until there is a result, so the band can be worked out on each render; neither value
  // is shown before the results step.
  const percent = result ? percentOf(result.score, result.total_questions) : 0;
  const band = scoreBand(percent);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <BookOpen className="size-5" />
            {module.title}
          </DialogTitle>
        </DialogHeader>
        {step === 'content' && (
          <div className="space-y-4">
            <Badge variant="outline">{trainingCategoryLabel(module.category)}</Badge>
            <p className="text-sm break-words whitespace-pre-line">{module.content}</p>
            {questions.length > 0 ? (
              <Button className="w-full" onClick={() => setStep('quiz')}>
                המשך למבחן ({questions.length} שאלות)
              </Button>
            ) : (
              <Button className="w-full" onClick={() => onOpenChange(false)}>
                סיום
              </Button>
            )}
          </div>
        )}
        {step === 'quiz' && (
          <div className="space-y-4">
            <Progress value={questions.length ? (answered / questions.length) * 100 : 0} />
            <p className="text-sm text-muted-foreground">
              ענית על {answered} מתוך {questions.length} שאלות
            </p>
            {questions.map((q, i) => (
              <Card key={q.id} data-testid="quiz-question" className={cn(answers[q.id] !== undefined && 'border-primary')}>
                <CardContent className="space-y-2 p-3">
                  <p className="font-medium">
                    {i + 1}. {q.question_text}
                  </p>
                  <div className="grid gap-2 sm:grid-cols-2">
                    {q.options.map((o, k) =>
                      // Empty answer fields are not offered.
                      o.trim() ? (
                        <Button
                          key={k}
                          type="button"
                          variant="outline"
                          aria-pressed={answers[q.id] === k}
                          className={cn('h-auto justify-start whitespace-normal text-start', answers[q.id] === k && 'border-primary bg-primary/10')}
                          disabled={complete.isPending}
                          onClick={() => setAnswers((a) => ({ ...a, [q.id]: k }))}
                        >
                          {o}
                        </Button>
                      ) : null,
                    )}
                  </div>
                </CardContent>
              </Card>
            ))}
            <div className="flex gap-2">
              <Button variant="outline" onClick={() => setStep('content')}>
                חזרה לתוכן
              </Button>
              <Button className="flex-1" disabled={answered < questions.length || complete.isPending} onClick={send}>
                {complete.isPending && <Spinner className="size-4" />}
                שלח תשובות
              </Button>
            </div>
          </div>
        )}
        {step === 'results' && result && (
          <div className="space-y-4 text-center" data-testid="quiz-results">
            <Trophy className={cn('mx-auto size-14', band.trophy)} />
            <p className={cn('text-4xl font-bold', band.tone)}>{percent}%</p>
            <p>
              {result.score} תשובות נכונות מתוך {result.total_questions}
            </p>
            <p className={cn('font-medium', band.tone)}>{band.text}</p>
            <Progress value={percent} />
            <div className="space-y-1 text-start">
              {questions.map((q) => {
                // The backend reports correctness per question id. Only an explicit true counts,
                // so a question absent from that map is shown as wrong.
                const right = result.correct[q.id] === true;
                return (
                  <p key={q.id} className={cn('flex items-center gap-2 text-sm', !right && 'text-destructive')}>
                    {right ? <CheckCircle2 className="size-4 text-green-600" aria-label="נכון" /> : <XCircle className="size-4 text-destructive" aria-label="שגוי" />}
                    {q.question_text}
                  </p>
                );
              })}
            </div>
            <Button className="w-full" onClick={() => onOpenChange(false)}>
              סיום
            </Button>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
