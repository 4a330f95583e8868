// Label tables of the club's settings.

export const AUTOMATION_TRIGGER_LABELS = {
  birthday: 'יום הולדת',
  inactive_days: 'חוסר פעילות (ימים)',
  tier_upgrade: 'עלייה בדרגה (בקרוב)',
  post_purchase: 'אחרי רכישה (בקרוב)',
  points_threshold: 'סף נקודות',
} as const;
/**
 * Derived from the table's keys, so a new label widens the type by itself.
 */
export type AutomationTrigger = keyof typeof AUTOMATION_TRIGGER_LABELS;

/**
 * The coupon label ends with the Hebrew for "soon", which is just part of the text; nothing in
 * this table switches the action off.
 */
export const AUTOMATION_ACTION_LABELS = {
  whatsapp: 'שליחת SMS',
  add_points: 'הוספת נקודות',
  coupon: 'שליחת קופון (בקרוב)',
} as const;
export type AutomationAction = keyof typeof AUTOMATION_ACTION_LABELS;

/**
 * These four keys also occur in PointRuleAction, which adds birthday. The two are written
 * separately, so a new kind meant for both has to be added in both.
 */
export const CHALLENGE_ACTION_LABELS = {
  purchase: 'רכישה',
  visit: 'ביקור בחנות',
  referral: 'הפניית חבר',
  review: 'ביקורת / משוב',
} as const;
export type ChallengeAction = keyof typeof CHALLENGE_ACTION_LABELS;

export type PointRuleAction = 'purchase' | 'referral' | 'review' | 'visit' | 'birthday';

/**
 * pointRuleRows builds one row per entry here and casts the result to a full record. An action
 * added to the type but not to this list would still compile and leave its row undefined.
 */
export const POINT_RULE_DEFAULTS: readonly { action_type: PointRuleAction; label: string; points: number }[] = [
  { action_type: 'purchase', label: 'רכישה', points: 10 },
  { action_type: 'referral', label: 'הפניית חבר', points: 50 },
  { action_type: 'review', label: 'ביקורת / משוב', points: 20 },
  { action_type: 'visit', label: 'ביקור בחנות', points: 5 },
  { action_type: 'birthday', label: 'יום הולדת', points: 100 },
];

/** A label from a table, or the key itself when it has none. */
export const labelOf = (table: Record<string, string>, key: string): string => table[key] ?? key;

/**
 * A tier before it is stored, so it has no id yet.
 */
export interface PresetTier {
  name: string;
  min_points: number;
  discount_percent: number;
  /**
   * Six-digit hex in the presets. TierBadge makes its tint by appending two alpha digits to a
   * colour, which needs that form.
   */
  icon_color: string;
  benefits: string | null;
  sort_order: number;
}

/**
 * In the presets points_per_purchase equals the points of the purchase rule (1, 2 and 3), so
 * change the two together.
 */
export interface LoyaltyPreset {
  id: 'basic' | 'advanced' | 'premium';
  label: string;
  programName: string;
  description: string;
  icon: string;
  points_per_purchase: number;
  welcome_points: number;
  tiers: readonly PresetTier[];
  rules: readonly { action_type: PointRuleAction; points: number }[];
}

/**
 * Benefits come last, after sort_order, so that tiers without any can leave them out and get null.
 */
const tier = (name: string, min_points: number, discount_percent: number, icon_color: string, sort_order: number, benefits: string | null = null): PresetTier => ({
  name,
  min_points,
  discount_percent,
  icon_color,
  benefits,
  sort_order,
});

/**
 * Each preset opens with a tier at 0 points, and thresholds rise together with sort_order. Under
 * memberTier's rule a new member therefore has a tier at once: in the advanced preset 299 points
 * still give the first tier and 300 the second.
 */
export const LOYALTY_PRESETS: readonly LoyaltyPreset[] = [
  {
    id: 'basic',
    label: 'בסיסי',
    programName: 'מועדון לקוחות',
    description: 'מועדון פשוט — 2 דרגות, נקודה לכל 10₪',
    icon: '⭐',
    points_per_purchase: 1,
    welcome_points: 10,
    tiers: [tier('חבר', 0, 0, '#6B7280', 1), tier('VIP', 200, 5, '#F59E0B', 2)],
    rules: [
      { action_type: 'purchase', points: 1 },
      { action_type: 'referral', points: 20 },
    ],
  },
  {
    id: 'advanced',
    label: 'מתקדם',
    programName: 'מועדון VIP',
    description: '3 דרגות, 2 נקודות לכל 10₪, בונוסי הפניה ויום הולדת',
    icon: '👑',
    points_per_purchase: 2,
    welcome_points: 25,
    tiers: [tier('ברונזה', 0, 0, '#CD7F32', 1), tier('כסף', 300, 5, '#C0C0C0', 2), tier('זהב', 1000, 10, '#FFD700', 3)],
    rules: [
      { action_type: 'purchase', points: 2 },
      { action_type: 'referral', points: 50 },
      { action_type: 'birthday', points: 100 },
      { action_type: 'visit', points: 5 },
    ],
  },
  {
    id: 'premium',
    label: 'פרימיום',
    programName: 'מועדון פרימיום',
    description: '4 דרגות, 3 נקודות לכל 10₪, גיימיפיקציה מלאה',
    icon: '💎',
    points_per_purchase: 3,
    welcome_points: 50,
    tiers: [
      tier('ברונזה', 0, 0, '#CD7F32', 1),
      tier('כסף', 200, 5, '#C0C0C0', 2),
      tier('זהב', 500, 10, '#FFD700', 3, 'משלוח חינם'),
      tier('פלטינום', 1500, 15, '#E5E4E2', 4, 'שירות VIP + משלוח חינם'),
    ],
    rules: [
      { action_type: 'purchase', points: 3 },
      { action_type: 'referral', points: 75 },
      { action_type: 'birthday', points: 150 },
      { action_type: 'visit', points: 10 },
      { action_type: 'review', points: 30 },
    ],
  },
];
