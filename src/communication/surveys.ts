// Surveys of the branch: the list with questions and creator, one survey's
// answers, creating a survey with its questions in one backend step, sending
// one's answers, and opening or closing.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { useSession } from '@/shared/session/SessionProvider';

export type SurveyQuestionType = 'rating' | 'text' | 'multiple_choice';
export type SurveyQuestion = Omit<Tables<'survey_questions'>, 'question_type'> & { question_type: SurveyQuestionType };
export type Survey = Tables<'surveys'> & { survey_questions: SurveyQuestion[]; creator: { name: string } | null };
/** An answer as the results read it; an anonymous survey's answers carry no employee. */
export type SurveyResponse = Pick<Tables<'survey_responses'>, 'id' | 'survey_id' | 'question_id' | 'response_value'> & { employee_id: string | null };

export const SURVEY_QUESTION_TYPES: readonly { key: SurveyQuestionType; label: string }[] = [
  { key: 'rating', label: 'דירוג 1-5' },
  { key: 'text', label: 'טקסט חופשי' },
  { key: 'multiple_choice', label: 'בחירה מרובה' },
];

/** The newest surveys of a branch that the list holds. */
export const SURVEYS_LIMIT = 100;
/** The answers one survey's results read at most. */
export const SURVEY_RESPONSES_LIMIT = 5000;

type Id = string | null | undefined;

export const surveyKeys = {
  all: ['surveys'] as const,
  list: (branchId: Id) => ['surveys', branchId ?? null] as const,
  responsesAll: ['survey-responses'] as const,
  responses: (surveyId: Id) => ['survey-responses', surveyId ?? null] as const,
  respondedAll: ['survey-has-responded'] as const,
  responded: (surveyIds: Id, employeeId: Id) => ['survey-has-responded', surveyIds ?? null, employeeId ?? null] as const,
};

const SURVEY_WITH_QUESTIONS = '*, survey_questions!survey_questions_survey_id_fkey(*), creator:employees!surveys_created_by_fkey(name)' as const;

export async function fetchSurveys(branchId: string): Promise<Survey[]> {
  const { data, error } = await backendClient
    .from('surveys')
    .select(SURVEY_WITH_QUESTIONS)
    .eq('branch_id', branchId)
    .order('created_at', { ascending: false })
    .limit(SURVEYS_LIMIT);
  if (error) throw error;
  return ((data ?? []) as Survey[]).map((s) => ({ ...s, survey_questions: [...s.survey_questions].sort((a, b) => a.sort_order - b.sort_order) }));
}

export const surveysQuery = (branchId: Id) =>
  queryOptions({ queryKey: surveyKeys.list(branchId), queryFn: branchId ? () => fetchSurveys(branchId) : skipToken });

export async function fetchSurveyResponses(surveyId: string): Promise<SurveyResponse[]> {
  // Through the backend's results procedure, which keeps an anonymous survey's answers anonymous.
  const { data, error } = await backendClient.rpc('survey_results', { survey_id_input: surveyId }).limit(SURVEY_RESPONSES_LIMIT);
  if (error) throw error;
  return (data ?? []) as SurveyResponse[];
}

export const surveyResponsesQuery = (surveyId: Id) =>
  queryOptions({ queryKey: surveyKeys.responses(surveyId), queryFn: surveyId ? () => fetchSurveyResponses(surveyId) : skipToken });

/** Which of the surveys the employee has answered. */
export async function fetchAnsweredSurveys(surveyIds: readonly string[], employeeId: string): Promise<ReadonlySet<string>> {
  if (surveyIds.length === 0) return new Set();
  const { data, error } = await backendClient
    .from('survey_responses')
    .select('survey_id')
    .eq('employee_id', employeeId)
    .in('survey_id', [...surveyIds])
    .limit(SURVEY_RESPONSES_LIMIT);
  if (error) throw error;
  return new Set((data ?? []).map((r) => r.survey_id));
}

export const answeredSurveysQuery = (surveyIds: readonly string[] | undefined, employeeId: Id) =>
  queryOptions({
    queryKey: surveyKeys.responded(surveyIds?.join(','), employeeId),
    queryFn: surveyIds && employeeId ? () => fetchAnsweredSurveys(surveyIds, employeeId) : skipToken,
  });

export interface NewSurveyQuestion {
  question_text: string;
  question_type: SurveyQuestionType;
  options: string[];
}

export interface NewSurvey {
  title: string;
  description: string;
  is_anonymous: boolean;
  questions: NewSurveyQuestion[];
}

/** The data set of the surveys screen, for the device's branch and the identified employee. */
export function useSurveys() {
  const { currentBranch, currentEmployee } = useSession();
  const branchId = currentBranch?.id;
  const employeeId = currentEmployee?.id;

  const surveysQueryResult = useQuery(surveysQuery(branchId));
  const answeredQuery = useQuery(answeredSurveysQuery(surveysQueryResult.data?.map((s) => s.id), employeeId));

  const createSurvey = useBackendMutation({
    mutationFn: async (survey: NewSurvey) => {
      if (!branchId || !employeeId) throw new Error('No branch or identified employee');
      // The survey and its questions are one backend step; the creator is the identified employee.
      return backendClient.rpc('create_survey', {
        survey_input: { branch_id: branchId, title: survey.title, description: survey.description || null, is_anonymous: survey.is_anonymous },
        questions_input: survey.questions.map((q) => ({ question_text: q.question_text, question_type: q.question_type, options: q.options.length ? q.options : null })),
      });
    },
    invalidates: [surveyKeys.all],
    successToast: { title: 'הסקר נוצר בהצלחה', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ביצירת הסקר' },
    logAs: 'Create survey error:',
  });

  const submitResponses = useBackendMutation({
    mutationFn: async ({ survey_id, responses }: { survey_id: string; responses: { question_id: string; value: string }[] }) => {
      if (!employeeId) throw new Error('No identified employee');
      return backendClient
        .from('survey_responses')
        .insert(responses.map((r) => ({ survey_id, question_id: r.question_id, employee_id: employeeId, response_value: r.value })));
    },
    invalidates: [surveyKeys.respondedAll, surveyKeys.responsesAll],
    successToast: { title: 'התשובות נשלחו בהצלחה', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בשליחת התשובות' },
    logAs: 'Submit survey responses error:',
  });

  const toggleSurvey = useBackendMutation({
    mutationFn: async ({ id, is_active }: { id: string; is_active: boolean }) => {
      const { data, error } = await backendClient.from('surveys').update({ is_active }).eq('id', id).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('Survey not changed');
    },
    invalidates: [surveyKeys.all],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון הסקר' },
    logAs: 'Toggle survey error:',
  });

  return {
    surveysQuery: surveysQueryResult,
    answeredSurveys: answeredQuery.data,
    responsesQuery: surveyResponsesQuery,
    createSurvey,
    submitResponses,
    toggleSurvey,
  };
}

/** Rounded to the nearest, halves upward, to `digits` decimals. */
export function roundHalfUp(value: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.floor(value * f + 0.5 + 1e-9) / f;
}

/** The mean of a rating's answers to one decimal, or "-" without answers. */
export function ratingMean(values: readonly string[]): string {
  if (values.length === 0) return '-';
  const sum = values.reduce((s, v) => s + Number(v), 0);
  return roundHalfUp(sum / values.length, 1).toFixed(1);
}

/** Each option's count and whole-percent share of every answer to the question. */
export function choiceShares(options: readonly string[], values: readonly string[]): { option: string; count: number; percent: number }[] {
  return options.map((option) => {
    const count = values.filter((v) => v === option).length;
    return { option, count, percent: values.length ? roundHalfUp((count / values.length) * 100) : 0 };
  });
}
