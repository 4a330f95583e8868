/*
 * Builds a training module with its quiz in local state and creates it for one branch. The
 * questions live in one array and are addressed by position: inputs and radio buttons report edits
 * through change, while adding and deleting replace the array. submit sends trimmed texts and the
 * list that keptTrainingQuestions returns, then resets the form and closes the dialog on success.
 */
import { useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import { CategorySelect } from './CategoryFilter';
import { TRAINING_CATEGORIES, keptTrainingQuestions, useCreateTrainingModule, type NewTrainingQuestion } from './training';

/**
 * Gives a blank question with four answers, the first marked correct. It is a function so that
 * each question gets its own object and options array. correct_answer is a zero-based index into
 * options: marking the answer labelled 3 stores 2.
 */
const emptyQuestion = (): NewTrainingQuestion => ({ question_text: '', options: ['', '', '', ''], correct_answer: 0 });

export function CreateTrainingDialog({
  open,
  onOpenChange,
  branchId,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The module is created for this branch; the dialog offers no choice of another.
   */
  branchId: string;
  /** Who creates it; the backend stamps the identified employee itself. */
  employeeId: string;
}) {
  const create = useCreateTrainingModule();
  const [title, setTitle] = useState('');
  // The starting category, also restored by reset; it has to be a key in TRAINING_CATEGORIES for
  // the select to show a label.
  const [category, setCategory] = useState('general');
  const [content, setContent] = useState('');
  // The form opens with one blank question, and the delete button appears only with two or more,
  // so the editor never runs empty.
  const [questions, setQuestions] = useState<NewTrainingQuestion[]>([emptyQuestion()]);

  // Merges a patch into the question at position i and leaves the others as the same objects. With
  // three questions, change(1, { correct_answer: 2 }) copies only the second one and keeps its
  // text and options. A patch with options must hold the whole array, because the merge is
  // shallow; the answer field therefore maps over all options and swaps one.
  const change = (i: number, patch: Partial<NewTrainingQuestion>) => setQuestions((qs) => qs.map((q, j) => (j === i ? { ...q, ...patch } : q)));
  // Puts each field back to its starting value, including a new blank question, since closing the
  // dialog doesn't by itself clear this state.
  const reset = () => {
    setTitle('');
    setCategory('general');
    setContent('');
    setQuestions([emptyQuestion()]);
  };
  const submit = () => {
    // Mirrors the button's disabled condition. Title and training text are both required and
    // whitespace doesn't count; the questions aren't checked here.
    if (!title.trim() || !content.trim()) return;
    // The questions pass through keptTrainingQuestions on the way out, so the stored quiz is that
    // function's result and not necessarily the list in the editor.
    create.mutate(
      { branch_id: branchId, title: title.trim(), content: content.trim(), category, questions: keptTrainingQuestions(questions) },
      {
        // Only success clears and closes; after a failure everything typed, questions included, is
        // still in the dialog.
        onSuccess: () => {
          reset();
          onOpenChange(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>יצירת הדרכה חדשה</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="space-y-1">
              <Label htmlFor="training-title">כותרת</Label>
              <Input id="training-title" placeholder="שם ההדרכה" value={title} onChange={(e) => setTitle(e.target.value)} />
            </div>
            <CategorySelect options={TRAINING_CATEGORIES} value={category} onChange={setCategory} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="training-content">תוכן ההדרכה</Label>
            <Textarea id="training-content" rows={6} placeholder="כתוב את תוכן ההדרכה כאן..." value={content} onChange={(e) => setContent(e.target.value)} />
          </div>
          <div className="flex items-center justify-between">
            <Label>שאלות מבחן</Label>
            <Button type="button" size="sm" variant="outline" onClick={() => setQuestions((qs) => [...qs, emptyQuestion()])}>
              <Plus className="size-4" />
              הוסף שאלה
            </Button>
          </div>
          {questions.map((q, i) => (
            <Card key={i} data-testid="training-question-editor">
              <CardContent className="space-y-2 p-3">
                <div className="flex items-center gap-2">
                  <span className="font-medium">{i + 1}.</span>
                  <Input aria-label={`שאלה ${i + 1}`} placeholder="השאלה..." value={q.question_text} onChange={(e) => change(i, { question_text: e.target.value })} />
                  {questions.length > 1 && (
                    <Button type="button" size="icon" variant="ghost" aria-label="מחק שאלה" onClick={() => setQuestions((qs) => qs.filter((_, j) => j !== i))}>
                      <Trash2 className="size-4 text-destructive" />
                    </Button>
                  )}
                </div>
                <div className="grid gap-2 sm:grid-cols-2">
                  {q.options.map((o, k) => (
                    <div key={k} className="flex items-center gap-2">
                      <input
                        type="radio"
                        name={`correct-${i}`}
                        aria-label={`תשובה נכונה ${k + 1}`}
                        checked={q.correct_answer === k}
                        onChange={() => change(i, { correct_answer: k })}
                      />
                      <Input aria-label={`שאלה ${i + 1}, תשובה ${k + 1}`} placeholder={`תשובה ${k + 1}`} value={o} onChange={(e) => change(i, { options: q.options.map((x, n) => (n === k ? e.target.value : x)) })} />
                    </div>
                  ))}
                </div>
                <p className="text-xs text-muted-foreground">סמן את התשובה הנכונה</p>
              </CardContent>
            </Card>
          ))}
          <div className="flex gap-2">
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              ביטול
            </Button>
            <Button className="flex-1" disabled={!title.trim() || !content.trim() || create.isPending} onClick={submit}>
              {create.isPending ? 'יוצר...' : 'צור הדרכה'}
            </Button>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
