/*
 * Landing page in four bands: an opening with links to registration and to the full list of
 * capabilities, a grid of feature cards, a strip of benefits, and a closing call to register. The
 * two lists come from constants at the top, and the page has no state. Both registration links
 * share one arrow element.
 */
import { Link } from 'react-router';
import { ArrowRight, CalendarDays, ChartColumn, Clock, ListChecks, MessageSquare, ShieldCheck, Smartphone, Wrench, Zap } from 'lucide-react';
import { Button } from '@/ui/button';
import { FeatureCard } from './FeatureCard';
import { PublicLayout } from './PublicLayout';

/**
 * A short selection of the subjects on the features page, with separate texts: a renamed or
 * withdrawn feature has to be changed in both places. Titles are the React keys and must be
 * unique. The six entries fill the grid evenly at each width, as three rows of two or two rows of
 * three; a seventh would leave a gap.
 */
const FEATURES = [
  { icon: MessageSquare, title: 'ניהול פניות', description: 'מעקב מלא אחרי כל פנייה — מהרגע שהלקוח נכנס ועד הסגירה' },
  { icon: Wrench, title: 'מעבדה', description: 'ניהול תיקונים עם Pipeline חכם, מעקב סטטוסים ותיעוד מלא' },
  { icon: CalendarDays, title: 'משמרות', description: 'סידור עבודה אוטומטי, בקשות רצונות והחלפות בין עובדים' },
  { icon: Clock, title: 'נוכחות', description: 'שעון כניסה/יציאה דיגיטלי עם דוחות מדויקים לחישוב שכר' },
  { icon: ListChecks, title: 'משימות', description: 'ניהול משימות יומיות, הקצאה לעובדים ומעקב ביצוע' },
  { icon: ChartColumn, title: 'דוחות', description: 'תמונה מלאה של הביצועים — פניות, נוכחות, משמרות ושכר' },
];

/**
 * Same shape as the features, but not drawn with FeatureCard: the page renders these itself as
 * centred columns without a card frame or hover effect. Three entries match the three columns used
 * from medium width up.
 */
const BENEFITS = [
  { icon: Smartphone, title: 'מותאם למובייל', description: 'עוצב במיוחד לעובדים שעומדים על הרגליים כל היום' },
  { icon: Zap, title: 'מהיר להתחלה', description: 'הקמת חשבון תוך 2 דקות, בלי התקנות ובלי הדרכה' },
  { icon: ShieldCheck, title: 'מאובטח', description: 'הנתונים שלך מוגנים עם הצפנה מקצה לקצה' },
];

// Arrows point along the reading direction, so they flip under right-to-left.
const forwardArrow = <ArrowRight className="size-5 rtl:-scale-x-100" aria-hidden />;

/**
 * The benefits loop renames icon to a capitalised name, because JSX would treat a lower-case tag
 * as an HTML element. The icons and arrows are hidden from screen readers, as the text next to
 * them already says what they show. The arrow can be a constant outside the component because it
 * depends on no props or state; React allows the same element to be placed in several spots. The
 * links go through the router, so moving to registration or to the features does not reload the
 * page.
 */
export default function HomePage() {
  return (
    <PublicLayout>
      <section className="bg-gradient-to-b from-primary/10 via-primary/5 to-transparent">
        <div className="mx-auto max-w-4xl px-4 py-16 text-center sm:py-24">
          <h1 className="text-4xl leading-tight font-bold tracking-tight sm:text-5xl md:text-6xl">
            המערכת שתנהל לך<span className="text-primary"> את החנות</span>
          </h1>
          <p className="mx-auto mt-6 max-w-2xl text-lg text-muted-foreground sm:text-xl">
            ניהול פניות, מעבדה, משמרות, נוכחות, שכר ועוד — הכל במקום אחד. מותאם במיוחד לחנויות סלולר ואלקטרוניקה.
          </p>
          <div className="mt-10 flex flex-col justify-center gap-3 sm:flex-row">
            <Button asChild size="lg" className="h-12 px-8">
              <Link to="/auth/register">
                התחל עכשיו
                {forwardArrow}
              </Link>
            </Button>
            <Button asChild size="lg" variant="outline" className="h-12 px-8">
              <Link to="/features">ראה את כל היכולות</Link>
            </Button>
          </div>
        </div>
      </section>

      <section className="mx-auto w-full max-w-6xl px-4 py-16">
        <div className="mb-10 text-center">
          <h2 className="text-3xl font-bold">הכל מה שצריך לניהול חנות</h2>
          <p className="mt-3 text-muted-foreground">כל הכלים במערכת אחת — בלי לקפוץ בין אפליקציות</p>
        </div>
        <div className="grid grid-cols-1 gap-6 sm:grid-cols-2 lg:grid-cols-3">
          {FEATURES.map((f) => (
            <FeatureCard key={f.title} {...f} />
          ))}
        </div>
      </section>

      <section className="bg-muted/60">
        <div className="mx-auto grid max-w-6xl grid-cols-1 gap-10 px-4 py-14 md:grid-cols-3">
          {BENEFITS.map(({ icon: Icon, title, description }) => (
            <div key={title} className="flex flex-col items-center text-center">
              <span className="mb-4 flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground">
                <Icon className="size-6" aria-hidden />
              </span>
              <h3 className="text-lg font-semibold">{title}</h3>
              <p className="mt-2 text-sm text-muted-foreground">{description}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="mx-auto max-w-3xl px-4 py-16 text-center">
        <h2 className="text-3xl font-bold">מוכן לנהל את החנות בצורה חכמה?</h2>
        <p className="mt-3 text-muted-foreground">הצטרף ל-100+ חנויות שכבר מנהלות הכל מהטלפון</p>
        <Button asChild size="lg" className="mt-8 h-12 px-8">
          <Link to="/auth/register">
            פתח חשבון
            {forwardArrow}
          </Link>
        </Button>
      </section>
    </PublicLayout>
  );
}
