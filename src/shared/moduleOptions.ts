// The ten switchable modules as the onboarding wizard and the organization's modules card offer them.
import { CalendarDays, ClipboardList, Clock, Gift, GraduationCap, Newspaper, Smartphone, Truck, Wallet, Wrench, type LucideIcon } from 'lucide-react';
import type { ModuleKey } from './records';

/**
 * `icon` holds the component itself, not a rendered element, so whoever shows the option decides
 * its size and style.
 */
export interface ModuleOption {
  key: ModuleKey;
  label: string;
  description: string;
  icon: LucideIcon;
}

/**
 * The array type checks that each key is a ModuleKey, but not that every ModuleKey appears or
 * appears once. A key added to that union therefore needs its own entry here, and the compiler
 * will not ask for it. `readonly` stops callers from adding, removing or reordering entries of
 * this shared array.
 */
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
