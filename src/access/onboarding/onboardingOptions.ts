import {
  Building2,
  CalendarDays,
  ClipboardList,
  Clock,
  Gift,
  GraduationCap,
  LayoutGrid,
  Newspaper,
  Smartphone,
  Store,
  Truck,
  UserCog,
  Users,
  Wallet,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import type { ModuleKey } from '@/shared/records';

export interface OnboardingStep {
  label: string;
  icon: LucideIcon;
}

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  { label: 'פרטי הארגון', icon: Building2 },
  { label: 'סניף ראשון', icon: Store },
  { label: 'הגדרת מנהל', icon: UserCog },
  { label: 'בחירת מודולים', icon: LayoutGrid },
  { label: 'הזמנת עובדים', icon: Users },
];

export interface ModuleOption {
  key: ModuleKey;
  label: string;
  description: string;
  icon: LucideIcon;
}

export const MODULE_OPTIONS: readonly ModuleOption[] = [
  { key: 'lab', label: 'מעבדה', description: 'ניהול תיקונים, סטטוסים ותוויות QR', icon: Wrench },
  { key: 'suppliers', label: 'ספקים והזמנות', description: 'ניהול ספקים והזמנות מוצרים', icon: Truck },
  { key: 'shifts', label: 'משמרות', description: 'סידור עבודה והגשת רצונות', icon: CalendarDays },
  { key: 'attendance', label: 'נוכחות', description: 'דיווח כניסה ויציאה', icon: Clock },
  { key: 'payroll', label: 'שכר', description: 'תלושי שכר וניהול משכורות', icon: Wallet },
  { key: 'training', label: 'הדרכות', description: 'מודולי הדרכה ומבחנים', icon: GraduationCap },
  { key: 'surveys', label: 'סקרים', description: 'סקרי שביעות רצון ומשוב', icon: ClipboardList },
  { key: 'bulletin', label: 'לוח מודעות', description: 'פוסטים ועדכונים צוותיים', icon: Newspaper },
  { key: 'sim_subscriptions', label: 'חידוש סימים', description: 'ניהול חבילות SIM וחידושים', icon: Smartphone },
  { key: 'loyalty', label: 'מועדון לקוחות', description: 'ניהול נקודות, מנויים והטבות', icon: Gift },
];
