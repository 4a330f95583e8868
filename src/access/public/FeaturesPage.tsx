/*
 * Static page that lists the product's capabilities in groups and ends with a link to
 * registration. Everything shown in the grids comes from one constant: the outer loop renders a
 * section per group and the inner loop a FeatureCard per item. There is no state, so changing the
 * page's offer means editing the data, not the markup.
 */
import { Link } from 'react-router';
import {
  ArrowRight, CalendarDays, ChartColumn, ClipboardList, Clock, FileText, GraduationCap, Inbox, ListChecks,
  Megaphone, MessageSquare, MessagesSquare, Receipt, Truck, Users, Wrench,
} from 'lucide-react';
import { Button } from '@/ui/button';
import { FeatureCard } from './FeatureCard';
import { PublicLayout } from './PublicLayout';

/**
 * Group headings are the React keys of the sections and item titles the keys of the cards, so
 * headings must be unique in the list and titles unique within their group. Icons may repeat:
 * ClipboardList stands for both the notice board and the surveys. Each item is spread into
 * FeatureCard, so an item needs exactly an icon, a title and a description. Several of these
 * subjects also appear on the home page with shorter texts of their own, so an edit here does not
 * carry over to that page.
 */
const GROUPS = [
  {
    heading: 'ניהול חנות',
    items: [
      { icon: MessageSquare, title: 'ניהול פניות', description: 'מעקב מלא אחרי כל פנייה מרגע הכניסה ועד הסגירה. סטטוסים, תזכורות, היסטוריה מלאה, וחיבור ישיר לוואטסאפ.' },
      { icon: Wrench, title: 'מעבדה', description: 'Pipeline חכם לניהול תיקונים. תיעוד מצב מכשיר, מעקב חלקים מספקים, ברקודים, והדפסת מדבקות.' },
      { icon: Users, title: 'ניהול לקוחות', description: 'כרטיס לקוח עם היסטוריה מלאה — כל הפניות, התיקונים והאינטראקציות במקום אחד.' },
      { icon: Truck, title: 'ספקים', description: 'ניהול ספקים, הזמנות, ומעקב אחרי משלוחים. חיבור אוטומטי לטיקטים במעבדה.' },
    ],
  },
  {
    heading: 'ניהול עובדים',
    items: [
      { icon: CalendarDays, title: 'משמרות', description: 'סידור עבודה שבועי עם הגשת רצונות, החלפות משמרות, ואישורי מנהל. הכל בממשק דראג-אנד-דרופ.' },
      { icon: Clock, title: 'נוכחות', description: 'שעון כניסה/יציאה דיגיטלי עם הפסקות, איחורים, וסיבות. דוחות מדויקים לחישוב שכר.' },
      { icon: Receipt, title: 'תלושי שכר', description: 'חישוב שכר אוטומטי על בסיס נוכחות. תמיכה בשעתי וחודשי, בונוסים, והפקת תלושים.' },
      { icon: ListChecks, title: 'משימות', description: 'ניהול משימות יומיות, הקצאה לעובדים, תאריכי יעד, ומעקב ביצוע בזמן אמת.' },
    ],
  },
  {
    heading: 'תקשורת פנימית',
    items: [
      { icon: MessagesSquare, title: 'צ׳אט', description: 'צ׳אט פנימי עם ערוצים לפי סניף או נושא. שיתוף תמונות, הודעות מוצמדות, וחיפוש.' },
      { icon: Megaphone, title: 'הכרזות', description: 'שליחת הודעות חשובות לכל העובדים או לקבוצות ספציפיות. מעקב מי קרא.' },
      { icon: ClipboardList, title: 'לוח מודעות', description: 'לוח פנימי לשיתוף עדכונים, הישגים, ותוכן חברתי. עם לייקים ותגובות.' },
      { icon: Inbox, title: 'בקשות', description: 'מערכת בקשות פנימית — חופשות, ציוד, שינויים. המנהל מאשר או דוחה ישירות מהטלפון.' },
    ],
  },
  {
    heading: 'הדרכה ופיתוח',
    items: [
      { icon: GraduationCap, title: 'הדרכות', description: 'יצירת מודולי הדרכה עם שאלות ומבחנים. מעקב מי השלים ומה הציון.' },
      { icon: ClipboardList, title: 'סקרים', description: 'יצירת סקרים פנימיים לעובדים — שביעות רצון, משוב, או סקרי דעה.' },
      { icon: FileText, title: 'מסמכים', description: 'העלאה ושיתוף מסמכים חשובים — נהלים, חוזים, מדריכים. מעקב מי קרא.' },
      { icon: ChartColumn, title: 'דוחות', description: 'דוחות מפורטים על פניות, נוכחות, משמרות, ביצועים, ורווחיות לפי סניף.' },
    ],
  },
];

/**
 * The card grid goes from one column to two and then four as the screen widens. With four items in
 * each group, a group fills one row on large screens and two rows on medium ones; a fifth item
 * would start a row of its own. The closing button wraps a router link, so registration opens
 * without a full page load, and its arrow is mirrored under right-to-left so that it points along
 * the reading direction.
 */
export default function FeaturesPage() {
  return (
    <PublicLayout>
      <section className="mx-auto w-full max-w-6xl px-4 py-14">
        <div className="mb-12 text-center">
          <h1 className="text-4xl font-bold tracking-tight">כל היכולות במקום אחד</h1>
          <p className="mx-auto mt-4 max-w-2xl text-lg text-muted-foreground">
            Kavelto מספקת את כל הכלים שצריך לניהול חנות סלולר או אלקטרוניקה — מפניות ומעבדה ועד משמרות ושכר.
          </p>
        </div>
        <div className="space-y-14">
          {GROUPS.map((group) => (
            <div key={group.heading}>
              <h2 className="mb-6 text-2xl font-bold">{group.heading}</h2>
              <div className="grid grid-cols-1 gap-6 sm:grid-cols-2 lg:grid-cols-4">
                {group.items.map((item) => (
                  <FeatureCard key={item.title} {...item} />
                ))}
              </div>
            </div>
          ))}
        </div>
      </section>
      <section className="mx-auto max-w-3xl px-4 pb-16 text-center">
        <h2 className="text-3xl font-bold">מוכן לנסות?</h2>
        <Button asChild size="lg" className="mt-6 h-12 px-8">
          <Link to="/auth/register">
            התחל עכשיו
            <ArrowRight className="size-5 rtl:-scale-x-100" aria-hidden />
          </Link>
        </Button>
      </section>
    </PublicLayout>
  );
}
