/*
 * Static page about the product: a heading, an introduction, a row of cards built from a constant
 * list, and the address taken from the shared contact details. It holds no state and loads
 * nothing.
 */
import { MapPin, ShieldCheck, Sparkles, Zap } from 'lucide-react';
import { MAKER_CONTACT } from './contactDetails';
import { FeatureCard } from './FeatureCard';
import { PublicLayout } from './PublicLayout';

/**
 * Each entry is spread into FeatureCard, so its keys must match that component's props. The title
 * also serves as the React key and must stay unique in the list.
 */
const VALUES = [
  { icon: Sparkles, title: 'פשטות', description: 'ממשק נקי ואינטואיטיבי שמאפשר לצוות שלך להתחיל לעבוד תוך דקות, בלי הדרכות מורכבות.' },
  { icon: Zap, title: 'מהירות', description: 'ביצועים מהירים במיוחד — כל פעולה מתבצעת ברגע, כדי שתוכלו להתמקד בלקוחות.' },
  { icon: ShieldCheck, title: 'אמינות', description: 'מערכת יציבה ומאובטחת שאפשר לסמוך עליה, עם גיבויים אוטומטיים והגנה על המידע שלכם.' },
];

/**
 * The content is passed to the layout as children, which the layout renders in place of a nested
 * route.
 */
export default function AboutPage() {
  return (
    <PublicLayout>
      <section className="mx-auto w-full max-w-5xl px-4 py-14 text-center">
        <h1 className="text-4xl font-bold tracking-tight">אודות Kavelto</h1>
        <p className="mx-auto mt-6 max-w-3xl text-lg leading-relaxed text-muted-foreground">
          Kavelto היא מערכת ניהול חנויות מובילה שנבנתה במיוחד עבור רשתות סלולר ואלקטרוניקה. אנחנו מאמינים שניהול חנות צריך להיות פשוט, מהיר ונגיש — כדי שתוכלו להתמקד במה שחשוב באמת: הלקוחות שלכם.
        </p>
        <div className="mt-12 grid grid-cols-1 gap-6 text-start md:grid-cols-3">
          {VALUES.map((v) => (
            <FeatureCard key={v.title} {...v} />
          ))}
        </div>
        <p className="mt-12 flex items-center justify-center gap-2 text-muted-foreground">
          <MapPin className="size-5 text-primary" aria-hidden />
          <span>{MAKER_CONTACT.address}</span>
        </p>
      </section>
    </PublicLayout>
  );
}
