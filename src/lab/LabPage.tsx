// The lab's screen: the branch's tickets as a board or list, a search, the
// archive of delivered tickets, and the scan field and camera that find a
// ticket by its label.
import { useId, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Archive, Barcode, Camera, Info, Plus, Printer, Search, type LucideIcon } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { BarcodeScannerDialog } from './BarcodeScannerDialog';
import { LabTicketBoard, type LabStatusChoice } from './LabTicketBoard';
import { useLabStatusCounts } from './labTickets';
import { useShortCodeLookup } from './shortCode';

/**
 * Kept outside the component so that each render hands the count hook the same array.
 */
const DELIVERED = ['delivered'] as const;

/** A field with its icon where its reading starts: the right, or the left for a left-to-right field. */
function IconField({ icon: Icon, dir, className, children }: { icon: LucideIcon; dir?: 'ltr'; className?: string; children: ReactNode }) {
  // The wrapper is the positioning frame for the icon, and start-3 follows its direction: right in
  // the page's right-to-left layout, left with dir ltr. The icon lets clicks through to the field
  // below it. The field itself has to leave room for it, which the callers do with ps-9.
  return (
    <div dir={dir} className={cn('relative', className)}>
      <Icon aria-hidden className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
      {children}
    </div>
  );
}

function WorkflowInfo() {
  // Ties the popover to its heading, so a screen reader announces it by that title; the generated
  // id can't clash with another on the page.
  const headingId = useId();
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="ghost" size="icon" className="size-11 rounded-full" aria-label="תהליך עבודה במעבדה">
          <Info aria-hidden />
        </Button>
      </PopoverTrigger>
      <PopoverContent dir="rtl" className="w-80" aria-labelledby={headingId}>
        <h2 id={headingId} className="mb-2 font-bold">תהליך עבודה במעבדה</h2>
        <ol className="list-decimal space-y-1 ps-5 text-sm">
          <li>פותחים טיקט חדש ומזינים פרטי לקוח ומכשיר</li>
          <li>מדפיסים תווית ומדביקים על המכשיר</li>
          <li>סורקים את הברקוד מהתווית בשדה "סרוק ברקוד" כדי למצוא טיקט</li>
          <li>מעדכנים סטטוס בכל שלב: התקבל → אובחן → ממתין לחלקים → תוקן → בדיקת איכות → מוכן למסירה</li>
        </ol>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The page holds the search text, the chosen status and the archive switch and hands them to the
 * board, which does the showing. The scan field and the camera are a separate path: both end in
 * lookUp, which opens one ticket and leaves the board's search and filter as they are.
 */
export default function LabPage() {
  const { currentBranch } = useSession();
  // Null while the session has no branch; the archive count and the board both get it in that
  // form.
  const branchId = currentBranch?.id ?? null;
  const isMobile = useIsMobile();
  const [status, setStatus] = useState<LabStatusChoice>('all');
  const [search, setSearch] = useState('');
  // Apart from search on purpose of use: typing here filters nothing, and the text is looked up
  // only on Enter.
  const [scanText, setScanText] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const [showArchive, setShowArchive] = useState(false);
  // While a lookup runs, busy disables the scan field, so the text can't change and Enter can't
  // start a second lookup from it.
  const { openLabTicketByShortCode, busy } = useShortCodeLookup();
  // Counted with an empty search, so the number on the archive button does not shrink as the user
  // types in the search field. It reads 0 until the count has loaded.
  const archived = useLabStatusCounts(branchId, DELIVERED, '').data?.delivered ?? 0;

  // Used by the scan field and the camera alike. The field is emptied only when the lookup reports
  // success, ready for the next label; otherwise the typed code stays to be corrected. A code from
  // the camera is never written into the field, though its success clears whatever was there.
  const lookUp = async (text: string) => {
    if (await openLabTicketByShortCode(text)) setScanText('');
  };

  return (
    <div className="flex w-full flex-col gap-4">
      <div className="flex items-center gap-2">
        <h1 className="text-2xl font-bold">מעבדה</h1>
        <WorkflowInfo />
        <div className="ms-auto flex gap-2">
          <Button variant="ghost" size="icon" className="size-11" asChild>
            <Link to="/app/settings" aria-label="הגדרות מדפסת" title="הגדרות מדפסת">
              <Printer aria-hidden />
            </Link>
          </Button>
          <Button
            variant={showArchive ? 'secondary' : 'outline'}
            className="min-h-11 min-w-11"
            aria-pressed={showArchive}
            aria-label={`ארכיון (${archived})`}
            onClick={() => setShowArchive((on) => !on)}
          >
            <Archive aria-hidden />
            {!isMobile && `ארכיון (${archived})`}
          </Button>
          <Button className="min-h-11 min-w-11" asChild>
            <Link to="/app/lab/new" aria-label="טיקט חדש">
              <Plus aria-hidden />
              {!isMobile && 'טיקט חדש'}
            </Link>
          </Button>
        </div>
      </div>

      <div className="flex flex-col gap-2 md:flex-row">
        <IconField icon={Search} className="flex-1">
          <Input
            type="search"
            className="min-h-11 ps-9"
            placeholder="חיפוש לפי שם, טלפון, דגם או IMEI..."
            aria-label="חיפוש טיקטים"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </IconField>
        <div className="flex gap-2">
          <IconField icon={Barcode} dir="ltr" className="flex-1 md:w-56">
            <Input
              dir="ltr"
              className="min-h-11 ps-9 font-mono"
              placeholder="סרוק ברקוד..."
              aria-label="סרוק ברקוד"
              value={scanText}
              disabled={busy}
              onChange={(e) => setScanText(e.target.value)}
              onKeyDown={(e) => {
                // Handheld scanners commonly type like a keyboard and finish with Enter, so a scan
                // into the focused field starts the lookup without a click. The same key works for
                // a code typed by hand.
                if (e.key === 'Enter') void lookUp(scanText);
              }}
            />
          </IconField>
          <Button variant="outline" size="icon" className="size-11" title="סרוק מהמצלמה" aria-label="סרוק מהמצלמה" onClick={() => setCameraOpen(true)}>
            <Camera aria-hidden />
          </Button>
        </div>
      </div>

      <LabTicketBoard branchId={branchId} search={search} selectedStatus={status} onStatusChange={setStatus} showArchive={showArchive} />

      <BarcodeScannerDialog open={cameraOpen} onOpenChange={setCameraOpen} onScan={(text) => void lookUp(text)} />
    </div>
  );
}
