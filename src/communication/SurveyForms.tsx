/*
 * Covers a survey in three components: building one with its questions, answering one, and showing
 * what was answered. The two forms hold their input in local state, send it in a single mutation
 * and call onClose only once that succeeds, so a failed request leaves the typed input on screen.
 * The results view fetches the responses of one survey and groups them by question. Question type
 * ties the parts together: rating, text and multiple choice each have their own input and their
 * own display, while the answers travel as plain strings.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Plus, Star, Trash2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { ReadView } from '@/ui/readView';
import { Textarea } from '@/ui/textarea';
import { SURVEY_QUESTION_TYPES, choiceShares, ratingMean, useSurveys, type NewSurveyQuestion, type Survey, type SurveyQuestionType } from './surveys';

/**
 * A function rather than a constant, so each added question gets its own object and its own
 * options array. A new question starts as a rating, which needs no options.
 */
const emptyQuestion = (): NewSurveyQuestion => ({ question_text: '', question_type: 'rating', options: [] });

/**
 * The questions being edited are identified by their position in the array alone, so the handlers
 * take an index. Deleting one moves the later ones up: after question 2 of 3 is removed, the old
 * third becomes number 2.
 */
export function CreateSurveyForm({ onClose }: { onClose: () => void }) {
  const { createSurvey } = useSurveys();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [anonymous, setAnonymous] = useState(true);
  // Starts with one blank question, and the delete button appears only when there are two or more,
  // so the form keeps at least one to submit.
  const [questions, setQuestions] = useState<NewSurveyQuestion[]>([emptyQuestion()]);

  // Merges a partial change into question i and leaves the others untouched. Changing only the
  // type keeps the options already typed, so switching from multiple choice to text and back shows
  // them again.
  const change = (i: number, patch: Partial<NewSurveyQuestion>) => setQuestions((qs) => qs.map((q, j) => (j === i ? { ...q, ...patch } : q)));
  // A string replaces option k, null removes it; the empty string is a replacement, so clearing an
  // option's field keeps the field. With options a, b, c and k = 1, the value x gives a, x, c and
  // null gives a, c.
  const setOption = (i: number, k: number, value: string | null) =>
    setQuestions((qs) =>
      qs.map((q, j) => (j === i ? { ...q, options: value === null ? q.options.filter((_, n) => n !== k) : q.options.map((o, n) => (n === k ? value : o)) } : q)),
    );

  const submit = () => {
    // A blank title or a blank text in a single question stops the whole submission without a
    // message. Trimming serves the check only: the title goes out as typed.
    if (!title.trim() || questions.some((q) => !q.question_text.trim())) return;
    createSurvey.mutate({ title, description, is_anonymous: anonymous, questions }, { onSuccess: onClose });
  };

  return (
    <div className="space-y-3">
      <div className="space-y-1">
        <Label htmlFor="survey-title">כותרת הסקר</Label>
        <Input id="survey-title" placeholder="למשל: סקר שביעות רצון חודשי" value={title} onChange={(e) => setTitle(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="survey-description">תיאור (אופציונלי)</Label>
        <Textarea id="survey-description" placeholder="תיאור קצר..." value={description} onChange={(e) => setDescription(e.target.value)} />
      </div>
      <label className="flex items-center gap-2 text-sm">
        <Switch checked={anonymous} onCheckedChange={setAnonymous} aria-label="סקר אנונימי" />
        סקר אנונימי
      </label>
      <Label>שאלות</Label>
      {questions.map((q, i) => (
        <Card key={i} data-testid="survey-question-editor">
          <CardContent className="space-y-2 p-3">
            <div className="flex gap-2">
              <Input aria-label={`שאלה ${i + 1}`} placeholder={`שאלה ${i + 1}`} value={q.question_text} onChange={(e) => change(i, { question_text: e.target.value })} />
              {questions.length > 1 && (
                <Button type="button" size="icon" variant="ghost" aria-label="מחק שאלה" onClick={() => setQuestions((qs) => qs.filter((_, j) => j !== i))}>
                  <Trash2 className="size-4" />
                </Button>
              )}
            </div>
            <Select value={q.question_type} onValueChange={(v) => change(i, { question_type: v as SurveyQuestionType })} dir="rtl">
              <SelectTrigger aria-label="סוג שאלה">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {SURVEY_QUESTION_TYPES.map((t) => (
                  <SelectItem key={t.key} value={t.key}>
                    {t.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            {q.question_type === 'multiple_choice' && (
              <div className="space-y-2">
                {q.options.map((o, k) => (
                  <div key={k} className="flex gap-2">
                    <Input placeholder={`אפשרות ${k + 1}`} value={o} onChange={(e) => setOption(i, k, e.target.value)} />
                    <Button type="button" size="icon" variant="ghost" aria-label="מחק אפשרות" onClick={() => setOption(i, k, null)}>
                      <Trash2 className="size-4" />
                    </Button>
                  </div>
                ))}
                <Button type="button" size="sm" variant="outline" onClick={() => change(i, { options: [...q.options, ''] })}>
                  <Plus className="size-4" />
                  הוסף אפשרות
                </Button>
              </div>
            )}
          </CardContent>
        </Card>
      ))}
      <Button type="button" variant="outline" onClick={() => setQuestions((qs) => [...qs, emptyQuestion()])}>
        <Plus className="size-4" />
        הוסף שאלה
      </Button>
      <Button className="w-full" disabled={createSurvey.isPending} onClick={submit}>
        {createSurvey.isPending ? 'יוצר...' : 'צור סקר'}
      </Button>
    </div>
  );
}

export function SurveyAnswerForm({ survey, onClose }: { survey: Survey; onClose: () => void }) {
  const { submitResponses } = useSurveys();
  // Keyed by question id, with a string from all three inputs: a rating stores '1' to '5', a text
  // question its text, and a multiple-choice question the text of the chosen option rather than
  // its position.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const set = (id: string, value: string) => setAnswers((a) => ({ ...a, [id]: value }));

  const submit = () => {
    const questions = survey.survey_questions;
    // Every question must be answered before anything is sent. An empty string is falsy, so a text
    // answer that was typed and then deleted counts as missing; with two of three questions
    // answered, the button does nothing. This check is also why the value can be asserted as
    // present below.
    if (questions.some((q) => !answers[q.id])) return;
    submitResponses.mutate(
      { survey_id: survey.id, responses: questions.map((q) => ({ question_id: q.id, value: answers[q.id]! })) },
      { onSuccess: onClose },
    );
  };

  return (
    <div className="space-y-4">
      {survey.description && <p className="text-sm text-muted-foreground whitespace-pre-line">{survey.description}</p>}
      {survey.survey_questions.map((q) => (
        <div key={q.id} className="space-y-2" data-testid="survey-question">
          <p className="font-medium">{q.question_text}</p>
          {q.question_type === 'rating' && (
            <div className="flex gap-1">
              {['1', '2', '3', '4', '5'].map((v) => (
                <Button key={v} type="button" size="sm" variant={answers[q.id] === v ? 'default' : 'outline'} aria-pressed={answers[q.id] === v} onClick={() => set(q.id, v)}>
                  <Star className={cn('size-4', answers[q.id] === v && 'fill-current')} />
                  {v}
                </Button>
              ))}
            </div>
          )}
          {q.question_type === 'text' && <Textarea placeholder="הקלד תשובה..." value={answers[q.id] ?? ''} onChange={(e) => set(q.id, e.target.value)} />}
          {q.question_type === 'multiple_choice' && (
            <div className="flex flex-wrap gap-2">
              {(q.options ?? []).map((o, k) => (
                <Button key={k} type="button" size="sm" variant={answers[q.id] === o ? 'default' : 'outline'} aria-pressed={answers[q.id] === o} onClick={() => set(q.id, o)}>
                  {o}
                </Button>
              ))}
            </div>
          )}
        </div>
      ))}
      <Button className="w-full" disabled={submitResponses.isPending} onClick={submit}>
        שלח תשובות
      </Button>
    </div>
  );
}

export function SurveyResults({ survey }: { survey: Survey }) {
  const { responsesQuery } = useSurveys();
  const responsesRead = useQuery(responsesQuery(survey.id));
  const responses = responsesRead.data ?? [];
  return (
    <ReadView read={responsesRead} loading={<p className="text-muted-foreground">טוען...</p>}>
      <div className="space-y-3">
        {survey.survey_questions.map((q) => {
          // The responses to all questions arrive in one flat list, so each card picks out its
          // own. If four people each answered three questions, the twelve rows split into four
          // values per question, which is the count shown on the card.
          const values = responses.filter((r) => r.question_id === q.id).map((r) => r.response_value);
          // The share of a choice is shown twice from the same percent, as a number and as the
          // width of the bar: 40 gives the text "(40%)" and a bar filled to 40% of its track.
          return (
            <Card key={q.id} data-testid="survey-result">
              <CardContent className="space-y-2 p-3">
                <div className="flex items-start justify-between gap-2">
                  <p className="font-medium">{q.question_text}</p>
                  <span className="shrink-0 text-xs text-muted-foreground">{values.length} תשובות</span>
                </div>
                {q.question_type === 'rating' && (
                  <p className="flex items-center gap-1 text-lg font-semibold">
                    <Star className="size-5 fill-warning text-warning" />
                    <span data-testid="rating-mean">{ratingMean(values)}</span>
                    <span className="text-sm text-muted-foreground">/ 5</span>
                  </p>
                )}
                {q.question_type === 'text' && (
                  <div className="max-h-40 space-y-1 overflow-y-auto rounded border p-2 text-sm">
                    {values.map((v, k) => (
                      <p key={k} className="whitespace-pre-line">
                        {v}
                      </p>
                    ))}
                  </div>
                )}
                {q.question_type === 'multiple_choice' &&
                  choiceShares(q.options ?? [], values).map((s, k) => (
                    <div key={k} className="space-y-1 text-sm">
                      <div className="flex justify-between gap-2">
                        <span>{s.option}</span>
                        <span>
                          {s.count} ({s.percent}%)
                        </span>
                      </div>
                      <div className="h-2 rounded bg-muted">
                        <div className="h-2 rounded bg-primary" style={{ width: `${s.percent}%` }} />
                      </div>
                    </div>
                  ))}
              </CardContent>
            </Card>
          );
        })}
      </div>
    </ReadView>
  );
}
