// The club's guide: eleven closed sections that explain where each part of the club lives.
import { useState, type ReactNode } from 'react';
import { BarChart3, BookOpen, Cog, Coins, Crown, MessageCircle, Share2, Sparkles, Ticket, Trophy, UserPlus, Zap, type LucideIcon } from 'lucide-react';
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from '@/ui/accordion';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';

/**
 * Shows the path to a screen, with arrows pointing left because the Hebrew text reads right to
 * left. It has to be defined above SECTIONS: the section bodies are built while the module loads,
 * and a const used before its definition throws. The children sit inside a paragraph, so they must
 * be inline content, not lists or blocks.
 */
const Nav = ({ children }: { children: ReactNode }) => (
  <p>
    <strong>ניווט:</strong> {children}
  </p>
);
/**
 * Also used while SECTIONS is being built, so it too must come first. Being a div and not a
 * paragraph, it may hold block content.
 */
const Tip = ({ children }: { children: ReactNode }) => <div className="rounded-md bg-primary/5 p-2">{children}</div>;

/**
 * The array order is the order on screen. Each key serves both as the React key and as the
 * accordion item's value, so two equal keys would make their sections open and close together. The
 * bodies are elements made once at load and reused on each render, so they cannot depend on state
 * or props. The text is fixed and reads nothing from the settings: the tab names it quotes, such
 * as "קופונים" or "דרגות", must be kept in step with the labels in the settings dialog by hand.
 * The setup example works out as 200 / 10 = 20 points.
 */
const SECTIONS: { key: string; title: string; icon: LucideIcon; body: ReactNode }[] = [
  {
    key: 'intro',
    title: 'מבוא — מה זה מועדון הלקוחות?',
    icon: Sparkles,
    body: (
      <>
        <p>המועדון שומר על הלקוחות, בונה נאמנות ומעודד רכישות חוזרות. הוא כולל:</p>
        <ul>
          <li>צבירת נקודות אוטומטית וידנית</li>
          <li>דרגות עם הטבות מדורגות</li>
          <li>קופונים והצעות ממוקדות</li>
          <li>חבר מביא חבר עם דף נחיתה ציבורי</li>
          <li>אוטומציות (WhatsApp, נקודות, קופונים)</li>
          <li>אתגרים ודוחות</li>
        </ul>
      </>
    ),
  },
  {
    key: 'setup',
    title: 'הגדרה ראשונית',
    icon: Cog,
    body: (
      <>
        <Nav>לקוחות ← מועדון ← &quot;הגדרות מועדון&quot;, או ניהול ← הגדרות ארגון.</Nav>
        <ul>
          <li><strong>שם המועדון:</strong> מופיע בדף הנחיתה ובהודעות WhatsApp.</li>
          <li><strong>נקודות הצטרפות:</strong> בונוס חד-פעמי לחבר חדש.</li>
          <li><strong>נקודות לרכישה:</strong> לפי חוק הצבירה של רכישה.</li>
        </ul>
        <Tip>לדוגמה: 10 נקודות הצטרפות ונקודה לכל 10₪ — רכישה של 200₪ מזכה ב-20 נקודות.</Tip>
      </>
    ),
  },
  {
    key: 'members',
    title: 'הוספת חברים למועדון',
    icon: UserPlus,
    body: (
      <>
        <Nav>לקוחות ← &quot;הוסף חבר מועדון&quot;.</Nav>
        <ol>
          <li>חיפוש חי לפי שם או טלפון.</li>
          <li>לקוח קיים מצטרף מיד.</li>
          <li>לקוח חדש נוצר ומצטרף בצעד אחד.</li>
        </ol>
        <Tip>נקודות ההצטרפות ניתנות מיד עם ההצטרפות.</Tip>
      </>
    ),
  },
  {
    key: 'points',
    title: 'ניהול נקודות',
    icon: Coins,
    body: (
      <>
        <p>הוספה והורדה ידנית של נקודות בדף הלקוח וברשימת החברים.</p>
        <p>
          <strong>חוקי צבירה:</strong> רכישה, הפניית חבר, ביקורת / משוב, ביקור בחנות ויום הולדת — כל חוק מופעל ונקבע בנפרד.
        </p>
      </>
    ),
  },
  {
    key: 'tiers',
    title: 'דרגות (Tiers)',
    icon: Crown,
    body: (
      <>
        <Nav>הגדרות מועדון ← &quot;דרגות&quot;.</Nav>
        <p>לכל דרגה: שם, סף נקודות, הנחה, הטבות וצבע.</p>
        <Tip>החברים עולים דרגה אוטומטית לפי סך הנקודות שצברו; הדרגה מוצגת ליד שם הלקוח.</Tip>
      </>
    ),
  },
  {
    key: 'coupons',
    title: 'קופונים ומבצעים',
    icon: Ticket,
    body: (
      <>
        <Nav>הגדרות מועדון ← &quot;קופונים&quot;.</Nav>
        <p>לכל קופון: קוד, סוג, ערך, מינימום רכישה, הגבלת שימושים, תוקף והגבלה לדרגה.</p>
        <Tip>הקופונים הפעילים מוצגים גם בלשונית המועדון במסך הלקוחות.</Tip>
      </>
    ),
  },
  {
    key: 'referrals',
    title: 'חבר מביא חבר (הפניות)',
    icon: Share2,
    body: (
      <>
        <ol>
          <li>לכל חבר קוד הפניה משלו.</li>
          <li>שיתוף הקישור ב-WhatsApp או העתקה.</li>
          <li>החבר מגיע לדף הנחיתה הציבורי של הארגון.</li>
          <li>הרשמה עם שם, טלפון ואישור דיוור.</li>
          <li>שני הצדדים מקבלים נקודות.</li>
        </ol>
        <p>המפנה מקבל את נקודות חוק &quot;הפניית חבר&quot;; המצטרף מקבל את נקודות ההצטרפות.</p>
        <p>
          כתובת הדף: <span dir="ltr">/refer/&lt;slug&gt;/&lt;code&gt;</span> — ללא התחברות.
        </p>
        <Tip>ההפניות מוצגות בדף הלקוח ובחלק &quot;הפניות אחרונות&quot; בלשונית המועדון.</Tip>
      </>
    ),
  },
  {
    key: 'automations',
    title: 'אוטומציות',
    icon: Zap,
    body: (
      <>
        <Nav>הגדרות מועדון ← &quot;אוטומציות&quot;.</Nav>
        <p>טריגרים: יום הולדת, חוסר פעילות, עלייה בדרגה, אחרי רכישה, סף נקודות. פעולות: שליחת WhatsApp, הוספת נקודות, שליחת קופון.</p>
        <Tip>לדוגמה: ביום ההולדת — הודעת ברכה ועוד 100 נקודות מתנה.</Tip>
      </>
    ),
  },
  {
    key: 'challenges',
    title: 'אתגרים (גיימיפיקציה)',
    icon: Trophy,
    body: (
      <>
        <Nav>הגדרות מועדון ← &quot;אתגרים&quot;.</Nav>
        <p>לכל אתגר: שם, תיאור, סוג פעולה, יעד, פרס ותוקף. ההתקדמות והפרס מטופלים אוטומטית.</p>
      </>
    ),
  },
  {
    key: 'reports',
    title: 'דוחות ואנליטיקה',
    icon: BarChart3,
    body: (
      <>
        <Nav>ניהול ← דוחות ← מועדון.</Nav>
        <p>ערך חיים ממוצע, שיעור מימוש, סיכון נטישה, חברים חדשים ודרגות — מתעדכן עם הנתונים.</p>
      </>
    ),
  },
  {
    key: 'whatsapp',
    title: 'WhatsApp המוני וייצוא',
    icon: MessageCircle,
    body: (
      <>
        <Nav>לקוחות ← לשונית המועדון.</Nav>
        <p>הודעת WhatsApp לכל החברים עם שם כל חבר, וטקסט לכל קמפיין. ייצוא CSV של רשימת החברים לשימוש חיצוני.</p>
      </>
    ),
  },
];

/**
 * Keeps no open state of its own: the caller owns it and is told through onOpenChange when the
 * dialog asks to close. That lets any screen open the guide from its own control, while
 * LoyaltyGuideButton covers the simple case.
 */
export function LoyaltyGuideDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // The accordion is of the "multiple" type and is given no starting value, so it begins with
  // nothing open and a reader can keep several sections open side by side. In the map, icon is
  // renamed to Icon because JSX treats a lowercase tag as an HTML element. The list classes on the
  // body wrapper bring back the bullets and numbers that Tailwind's base styles remove, and ps-5
  // pads the start side, which is the right side in a right-to-left page.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <BookOpen className="size-5" aria-hidden />
            מדריך מלא — מועדון לקוחות
          </DialogTitle>
          <DialogDescription>כל מה שצריך לדעת על ניהול מועדון הלקוחות שלך</DialogDescription>
        </DialogHeader>
        <Accordion type="multiple">
          {SECTIONS.map(({ key, title, icon: Icon, body }) => (
            <AccordionItem key={key} value={key}>
              <AccordionTrigger>
                <span className="flex items-center gap-2">
                  <Icon className="size-4" aria-hidden />
                  {title}
                </span>
              </AccordionTrigger>
              <AccordionContent>
                <div className="space-y-2 text-sm [&_ol]:list-decimal [&_ol]:ps-5 [&_ul]:list-disc [&_ul]:ps-5">{body}</div>
              </AccordionContent>
            </AccordionItem>
          ))}
        </Accordion>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Pairs the trigger with the dialog and holds the state between them, so a screen can place it
 * without any wiring. Each use has its own state and its own dialog.
 */
export function LoyaltyGuideButton() {
  const [open, setOpen] = useState(false);
  // The dialog stands beside the button, not inside it, and setOpen can be handed over as it is
  // because it accepts the boolean that onOpenChange reports.
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => setOpen(true)}>
        <BookOpen className="size-4" aria-hidden />
        מדריך למועדון
      </Button>
      <LoyaltyGuideDialog open={open} onOpenChange={setOpen} />
    </>
  );
}
