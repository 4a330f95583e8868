// The steps of the employees' tour and of the owner's first-run setup, and the setup's progress.
import {
  Clock,
  FlaskConical,
  Gift,
  Inbox,
  ListChecks,
  MessagesSquare,
  Rocket,
  Tags,
  Truck,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { ModuleKey } from '@/shared/records';

interface ModuleStep {
  title: string;
  description: string;
  icon: LucideIcon;
  /** Shown only while this module is on. */
  module?: ModuleKey;
}

export type TourStep = ModuleStep;

export const ONBOARDING_TOUR_STEPS: readonly TourStep[] = [
  {
    title: 'ברוכים הבאים ל-Kavelto!',
    description: 'המערכת שלך לניהול פניות, משמרות, משימות ועוד. בוא נכיר בקצרה את הכלים העיקריים.',
    icon: Rocket,
  },
  {
    title: 'פניות ולקוחות',
    description: 'עקוב אחרי כל פנייה מרגע הפתיחה ועד הסגירה. תוכל לראות את כל הפניות שלך ושל הסניף בדשבורד.',
    icon: Inbox,
  },
  {
    title: 'מעבדה',
    description: 'נהל תיקונים עם מעקב סטטוסים, הדפסת תוויות QR, ותיעוד מצב המכשיר. פתח טיקט מפנייה או ישירות.',
    icon: FlaskConical,
    module: 'lab',
  },
  {
    title: 'ספקים והזמנות',
    description: 'נהל ספקים, הוסף פריטים להזמנה עם או בלי פנייה, וייצא הכל ל-Excel.',
    icon: Truck,
    module: 'suppliers',
  },
  {
    title: 'לקוחות',
    description: 'כרטיס לקוח עצמאי עם היסטוריית פניות וטיקטים. הלקוח נשמר גם אם הפנייה נמחקת.',
    icon: Users,
  },
  {
    title: 'נוכחות ומשמרות',
    description: 'דווח כניסה ויציאה בקלות, צפה במשמרות הקרובות שלך, ובקש החלפות כשצריך.',
    icon: Clock,
    module: 'attendance',
  },
  {
    title: 'משימות יומיות',
    description: 'קבל משימות מהמנהל, סמן כבוצע, ועקוב אחרי ההתקדמות שלך.',
    icon: ListChecks,
  },
  {
    title: 'תקשורת צוותית',
    description: 'השתמש בצ׳אט הפנימי, קרא הכרזות, והגש בקשות חופשה - הכל במקום אחד. בהצלחה!',
    icon: MessagesSquare,
  },
];

export type SetupStepId = 'inquiry_types' | 'shift_types' | 'loyalty';

export interface SetupStep extends ModuleStep {
  id: SetupStepId;
}

export const SETUP_STEPS: readonly SetupStep[] = [
  {
    id: 'inquiry_types',
    title: 'סוגי פניות',
    description: 'התאם את סוגי הפניות לעסק שלך. 5 סוגי ברירת מחדל כבר נוצרו — ערוך, מחק או הוסף לפי הצורך.',
    icon: Tags,
  },
  {
    id: 'shift_types',
    title: 'סוגי משמרות',
    description: 'הגדר את סוגי המשמרות בסניף שלך: שם, שעות התחלה/סיום וצבע.',
    icon: Clock,
    module: 'shifts',
  },
  {
    id: 'loyalty',
    title: 'מועדון לקוחות',
    description: 'הגדר את שם המועדון, נקודות לרכישה ונקודות הצטרפות.',
    icon: Gift,
    module: 'loyalty',
  },
];

/** The steps without a module, and those whose module is on, in their order. */
export function stepsForModules<S extends ModuleStep>(steps: readonly S[], isModuleEnabled: (key: ModuleKey) => boolean): S[] {
  return steps.filter((step) => !step.module || isModuleEnabled(step.module));
}

/**
 * The setup's progress at a position from 0 to n (n being the final view), as a whole percent
 * rounded half up; computed in integers so that halves round the same on every device.
 */
export function setupProgress(position: number, stepCount: number): number {
  if (stepCount <= 0) return 100;
  return Math.floor((200 * position + stepCount) / (2 * stepCount));
}

/** "שלב 2 מתוך 3": the final view counts as the last step. */
export function setupStepLine(position: number, stepCount: number): string {
  return `שלב ${Math.min(position + 1, stepCount)} מתוך ${stepCount}`;
}

/** The device's mark that the employee has finished or dismissed the tour. */
export const onboardingDoneKey = (employeeId: string) => `onboarding_done_${employeeId}`;
