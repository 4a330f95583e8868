// Training modules of the branch with their quizzes: the list, creating a
// module with its questions and answer keys in one backend step, scoring a
// quiz on the backend (which records the first result), and removal.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { toast } from '@/ui/toast';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { useSession } from '@/shared/session/SessionProvider';
import { roundHalfUp } from './surveys';

export type TrainingQuestion = Tables<'training_questions'>;
export type TrainingCompletion = Tables<'training_completions'>;
export type TrainingModule = Tables<'training_modules'> & {
  creator: { name: string } | null;
  questions: TrainingQuestion[];
  completions: TrainingCompletion[];
};

export const TRAINING_CATEGORIES = [
  { key: 'general', label: 'כללי' },
  { key: 'product', label: 'מוצר' },
  { key: 'service', label: 'שירות' },
  { key: 'safety', label: 'בטיחות' },
  { key: 'policy', label: 'נהלים' },
] as const;

export function trainingCategoryLabel(category: string): string {
  return TRAINING_CATEGORIES.find((c) => c.key === category)?.label ?? category;
}

export const TRAINING_MODULES_LIMIT = 100;

type Id = string | null | undefined;

export const trainingKeys = {
  all: ['training-modules'] as const,
  list: (branchId: Id) => ['training-modules', branchId ?? null] as const,
};

const MODULE_WITH_PARTS =
  '*, creator:employees!training_modules_created_by_fkey(name), questions:training_questions!training_questions_module_id_fkey(*), completions:training_completions!training_completions_module_id_fkey(*)' as const;

export async function fetchTrainingModules(branchId: string): Promise<TrainingModule[]> {
  const { data, error } = await backendClient
    .from('training_modules')
    .select(MODULE_WITH_PARTS)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('sort_order', { ascending: true })
    .order('created_at', { ascending: true })
    .limit(TRAINING_MODULES_LIMIT);
  if (error) throw error;
  return ((data ?? []) as TrainingModule[]).map((m) => ({ ...m, questions: [...m.questions].sort((a, b) => a.sort_order - b.sort_order) }));
}

export const trainingModulesQuery = (branchId: Id) =>
  queryOptions({ queryKey: trainingKeys.list(branchId), queryFn: branchId ? () => fetchTrainingModules(branchId) : skipToken });

/** The device branch's active modules; empty without a branch. */
export function useTrainingModules() {
  const { currentBranch } = useSession();
  return useQuery(trainingModulesQuery(currentBranch?.id));
}

export interface NewTrainingQuestion {
  question_text: string;
  options: string[];
  correct_answer: number;
}

export interface NewTrainingModule {
  branch_id: string;
  title: string;
  content: string;
  category: string;
  questions: NewTrainingQuestion[];
}

/** The questions worth keeping: a text, and at least two answers with text. */
export function keptTrainingQuestions(questions: readonly NewTrainingQuestion[]): NewTrainingQuestion[] {
  return questions.filter((q) => q.question_text.trim() && q.options.filter((o) => o.trim()).length >= 2);
}

/** The creator is the identified employee the backend knows; the answer keys never come back to the client. */
export function useCreateTrainingModule() {
  return useBackendMutation({
    mutationFn: ({ questions, ...module }: NewTrainingModule) =>
      backendClient.rpc('create_training_module', { module_input: { ...module }, questions_input: questions.map((q) => ({ ...q })) }),
    invalidates: [trainingKeys.all],
    successToast: 'ההדרכה נוצרה בהצלחה',
    errorToast: 'שגיאה ביצירת ההדרכה',
    logAs: 'Create training module error:',
  });
}

export interface QuizResult {
  score: number;
  total_questions: number;
  /** Whether each question, by id, was answered right. */
  correct: Record<string, boolean>;
  /** This attempt was the employee's first and is now stored. */
  recorded: boolean;
}

/** Scores the answers (question id to position) against the stored keys; the first result of the employee is recorded. */
export function useCompleteTraining() {
  return useBackendMutation({
    mutationFn: async ({ module_id, answers }: { module_id: string; answers: Record<string, number> }) => {
      const { data, error } = await backendClient.rpc('complete_training', { module_id_input: module_id, answers_input: answers });
      if (error) throw error;
      return data as unknown as QuizResult;
    },
    invalidates: [trainingKeys.all],
    onSuccess: (result) => {
      if (result.recorded) toast.success('ההדרכה הושלמה!');
    },
    errorToast: 'שגיאה בשמירת התוצאות',
    logAs: 'Complete training error:',
  });
}

/** Removal sets the module inactive; its completions stay. */
export function useDeleteTrainingModule() {
  return useBackendMutation({
    mutationFn: async (moduleId: string) => {
      const { data, error } = await backendClient.from('training_modules').update({ is_active: false }).eq('id', moduleId).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('Training module not changed');
    },
    invalidates: [trainingKeys.all],
    successToast: 'ההדרכה נמחקה',
    errorToast: 'שגיאה במחיקת ההדרכה',
    logAs: 'Delete training module error:',
  });
}

export function percentOf(score: number, total: number): number {
  return total > 0 ? roundHalfUp((score / total) * 100) : 0;
}

export type ScoreBand = { text: string; trophy: string; tone: string };

export function scoreBand(percent: number): ScoreBand {
  if (percent >= 80) return { text: 'מצוין! 🎉', trophy: 'text-yellow-500', tone: 'text-green-600' };
  if (percent >= 50) return { text: 'טוב מאוד!', trophy: 'text-primary', tone: 'text-primary' };
  return { text: 'כדאי לחזור על החומר', trophy: 'text-muted-foreground', tone: 'text-muted-foreground' };
}
