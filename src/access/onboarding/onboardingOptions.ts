/*
 * Defines the wizard's steps, whose count drives the progress display, and passes on the shared
 * module options.
 */
import {
  Building2,
  LayoutGrid,
  Store,
  UserCog,
  Users,
  type LucideIcon,
} from 'lucide-react';

export interface OnboardingStep {
  label: string;
  icon: LucideIcon;
}

/**
 * The order is the step number: the wizard treats index 3 as modules and index 4 as team.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  { label: 'פרטי הארגון', icon: Building2 },
  { label: 'סניף ראשון', icon: Store },
  { label: 'הגדרת מנהל', icon: UserCog },
  { label: 'בחירת מודולים', icon: LayoutGrid },
  { label: 'הזמנת עובדים', icon: Users },
];

export { MODULE_OPTIONS, type ModuleOption } from '@/shared/moduleOptions';
