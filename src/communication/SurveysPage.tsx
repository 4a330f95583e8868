/*
 * Lists the surveys as cards and puts creating, answering and reading results into one shared
 * dialog. The open state says which of the three the dialog shows; the buttons set it, and both
 * the dialog's own closing and a successful form set it back to null. isManager decides whether
 * the management buttons are drawn, while requireManager wraps what they do, with its PIN dialog
 * rendered at the end of the page. Opening or closing a survey for answers is the one change made
 * without the shared dialog.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { he } from 'date-fns/locale/he';
import { ClipboardList, Plus } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { RequireManagerPinDialog, useRequireManager } from '@/shared/useRequireManager';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { EmptyCard } from './CategoryFilter';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { CreateSurveyForm, SurveyAnswerForm, SurveyResults } from './SurveyForms';
import { useSurveys, type Survey } from './surveys';
import { ReadView } from '@/ui/readView';

/**
 * Carries the survey together with the kind, so the answer and results views cannot be open
 * without one. It holds the survey object from the moment of the click, so a later refetch of the
 * list does not change what an open dialog shows.
 */
type Open = { kind: 'create' } | { kind: 'answer'; survey: Survey } | { kind: 'results'; survey: Survey } | null;

/** The branch's surveys: employees answer the open ones once; the owner creates, opens, closes and reads results. */
export default function SurveysPage() {
  const { isManager, currentEmployee } = useSession();
  // toggleSurvey is shared by all cards, so while one survey is being opened or closed, that
  // button is disabled on each of them. It sends the opposite of the state on the card: an active
  // survey sends is_active false.
  const { surveysQuery, answeredSurveys, toggleSurvey } = useSurveys();
  // Creating, reading results and toggling each pass their action to requireManager as a callback.
  // The page must render the PIN dialog with this hook's values, since that is how a PIN entry
  // gets back to the hook.
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose, identifies } = useRequireManager();
  const [open, setOpen] = useState<Open>(null);
  const surveys = surveysQuery.data ?? [];
  // Handed to the create and answer forms as onClose, which they call after a successful save. The
  // results view has nothing to save and is closed through the dialog itself.
  const close = () => setOpen(null);

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">סקרים ומשוב</h1>
        {isManager && (
          <Button onClick={() => requireManager(() => setOpen({ kind: 'create' }))}>
            <Plus className="size-4" />
            סקר חדש
          </Button>
        )}
      </div>
      <ReadView
        read={surveysQuery}
        className="py-12"
        empty={surveys.length === 0}
        whenEmpty={
          <EmptyCard icon={<ClipboardList className="size-10" />}>
            <p>אין סקרים פעילים כרגע</p>
          </EmptyCard>
        }
      >
        <div className="space-y-3">
          {surveys.map((survey) => {
            // Before the answered surveys are known this is false, so an active survey shows its
            // answer button rather than the badge. A closed survey shows neither, whatever this
            // value is.
            const answered = answeredSurveys?.has(survey.id) ?? false;
            return (
              <Card key={survey.id} data-testid="survey-card">
                <CardContent className="space-y-3 p-4">
                  <div className="flex flex-wrap items-start justify-between gap-2">
                    <div className="min-w-0">
                      <h2 className="font-semibold break-words">{survey.title}</h2>
                      <p className="text-xs text-muted-foreground">
                        {survey.creator?.name ?? 'לא ידוע'} • {format(new Date(survey.created_at), 'dd/MM/yyyy', { locale: he })}
                      </p>
                    </div>
                    <div className="flex gap-1">
                      <Badge variant={survey.is_active ? 'default' : 'secondary'}>{survey.is_active ? 'פעיל' : 'סגור'}</Badge>
                      <Badge variant="outline">{survey.survey_questions.length} שאלות</Badge>
                    </div>
                  </div>
                  {survey.description && <p className="text-sm whitespace-pre-line">{survey.description}</p>}
                  <div className="flex flex-wrap gap-2">
                    {survey.is_active &&
                      (answered ? (
                        <Badge variant="success">ענית על הסקר</Badge>
                      ) : (
                        <Button size="sm" disabled={!currentEmployee} onClick={() => setOpen({ kind: 'answer', survey })}>
                          ענה על הסקר
                        </Button>
                      ))}
                    {isManager && (
                      <>
                        <Button size="sm" variant="outline" onClick={() => requireManager(() => setOpen({ kind: 'results', survey }))}>
                          תוצאות
                        </Button>
                        <Button
                          size="sm"
                          variant="outline"
                          disabled={toggleSurvey.isPending}
                          onClick={() => requireManager(() => toggleSurvey.mutate({ id: survey.id, is_active: !survey.is_active }))}
                        >
                          {survey.is_active ? 'סגור סקר' : 'פתח סקר'}
                        </Button>
                      </>
                    )}
                  </div>
                </CardContent>
              </Card>
            );
          })}
        </div>
      </ReadView>
      <Dialog open={open !== null} onOpenChange={(o) => !o && close()}>
        <DialogContent className="max-h-[80vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>
              {open?.kind === 'create' ? 'יצירת סקר חדש' : open?.kind === 'results' ? `תוצאות: ${open.survey.title}` : open?.survey.title}
            </DialogTitle>
          </DialogHeader>
          {open?.kind === 'create' && <CreateSurveyForm onClose={close} />}
          {open?.kind === 'answer' && <SurveyAnswerForm survey={open.survey} onClose={close} />}
          {open?.kind === 'results' && <SurveyResults survey={open.survey} />}
        </DialogContent>
      </Dialog>
      {/* Outside the personal area the manager's PIN makes them the one acting, so the backend names them as the survey's creator. */}
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} identifies={identifies} />
    </div>
  );
}
