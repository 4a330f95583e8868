/*
 * Shows payslips in two views: a management list for the branch, where slips are created, given a
 * PDF, sent, deleted and exported, and a personal list with downloads only. PayrollPage picks
 * between them from the session's isActingOwner. Both lists get their rows from a read hook, draw
 * them inside ReadView and track running downloads through useDownloads. In the management list a
 * slip needs its PDF before it can be sent, and sending and deleting are offered for drafts alone.
 */
import { useRef, useState } from 'react';
import { Download, FileUp, Send, Trash2 } from 'lucide-react';
import { formatNumber } from '@/shared/formatters';
import { SALARY_TYPE_LABELS } from '@/shared/salarySettings';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';
import { toast } from '@/ui/toast';
import { CreatePayslipDialog } from './CreatePayslipDialog';
import {
  PAYSLIP_STATUS_LABELS,
  downloadPayslipPdf,
  exportPayrollCsv,
  monthLabel,
  useDeletePayslip,
  useMyPayslips,
  usePayslips,
  useSendPayslip,
  useUploadPayslipPdf,
  type Payslip,
} from './payslips';
import { ReadView } from '@/ui/readView';

/**
 * Kept at module level so both lists share one loading placeholder and it isn't rebuilt on each
 * render.
 */
const PAYSLIPS_LOADING = (
  <div className="flex justify-center p-6">
    <Spinner className="size-6" />
  </div>
);

/**
 * A missing amount is shown as zero. Callers that want a missing net salary to look different,
 * such as the table's dash, test for it before calling.
 */
const money = (amount: number | null | undefined) => `₪${formatNumber(Number(amount ?? 0))}`;

/**
 * Falls back twice for a status it doesn't know: the badge takes the secondary look, the same as a
 * draft, and the raw status text stands in for the label.
 */
function StatusBadge({ status }: { status: string }) {
  const variant = status === 'sent' ? 'default' : status === 'viewed' ? 'outline' : 'secondary';
  return <Badge variant={variant}>{PAYSLIP_STATUS_LABELS[status as Payslip['status']] ?? status}</Badge>;
}

/**
 * An icon button whose tip serves as both the tooltip and the accessible name. The span around the
 * button is the tooltip's trigger because a disabled button doesn't deliver pointer events in
 * browsers; without it, the tip explaining why sending is unavailable wouldn't appear. The
 * remaining props are spread last, so a caller can override the defaults, including the
 * aria-label.
 */
function IconAction({ tip, children, ...props }: { tip: string } & React.ComponentProps<typeof Button>) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span>
          <Button size="icon" variant="ghost" aria-label={tip} {...props}>
            {children}
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/** The payslips whose file is on its way; each stays marked until its own download ends. */
function useDownloads(run: (p: Payslip) => Promise<void>) {
  // A set rather than a single id, because several rows can be downloading at once and each has
  // its own spinner and disabled button.
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const download = async (p: Payslip) => {
    // Builds on the latest state and not on the ids of the render that started the download, so
    // overlapping downloads don't erase each other's marks. Start A, then B: the set holds both;
    // when A ends, only A is taken out and B keeps its spinner.
    setIds((now) => new Set(now).add(p.id));
    // The mark comes off after this promise resolves, so run is expected to deal with its own
    // failures and not reject.
    await run(p);
    setIds((now) => new Set([...now].filter((id) => id !== p.id)));
  };
  return { downloading: (id: string) => ids.has(id), download };
}

/** The owner's payslips of the branch: create, attach the PDF, send, remove, export. */
export function PayslipManager() {
  const { currentBranch } = useSession();
  const isMobile = useIsMobile();
  const payslipsRead = usePayslips(currentBranch?.id);
  // JSX children are evaluated before ReadView decides what to draw, so the rows below are mapped
  // even during loading. This relies on the hook giving an array from the first render.
  const payslips = payslipsRead.data;
  const upload = useUploadPayslipPdf();
  const send = useSendPayslip();
  const remove = useDeletePayslip();
  const [dialogOpen, setDialogOpen] = useState(false);
  const { downloading, download } = useDownloads((p) => downloadPayslipPdf(p, p.employee?.name, 'אין תלוש PDF מצורף'));
  // The slip whose upload was asked for, remembered between the click on its row and the moment a
  // file is chosen. A ref is enough because nothing on screen depends on it.
  const waiting = useRef<Payslip | null>(null);
  // One hidden file input serves all rows, which is why the slip has to be remembered separately.
  const picker = useRef<HTMLInputElement>(null);

  // The slip is stored before the picker opens, since the change event that follows carries the
  // file but not the row it belongs to.
  const startUpload = (p: Payslip) => {
    waiting.current = p;
    picker.current?.click();
  };
  // Completes what startUpload began. Without a file or a remembered slip nothing is uploaded, but
  // the input and the remembered slip are cleared either way, so the next upload starts fresh.
  const fileChosen = (file: File | undefined) => {
    const p = waiting.current;
    if (file && p) upload.mutate({ payslipId: p.id, employeeId: p.employee_id, file });
    // A browser fires no change event when the same file is picked again, so the input is emptied
    // to let a corrected PDF of the same name, or a retry after a failure, go through. The File
    // object has already been handed to the upload and isn't affected.
    if (picker.current) picker.current.value = '';
    waiting.current = null;
  };
  // The send buttons are already disabled while a slip has no PDF; this check keeps the rule in
  // the handler too, so a new caller gets the message and not a request.
  const sendOne = (p: Payslip) => {
    if (!p.pdf_path) {
      toast.error('יש להעלות תלוש PDF לפני השליחה');
      return;
    }
    send.mutate({ payslipId: p.id, employeeId: p.employee_id, periodLabel: monthLabel(p.period_start) });
  };
  // A second delete while the first runs would find no row and report a failure.
  const removing = (id: string) => remove.isPending && remove.variables === id;
  // The confirm call blocks until answered, and cancelling leaves the slip alone. Only the row
  // being deleted is disabled meanwhile, whereas a running upload or send disables its button on
  // all rows.
  const removeOne = (p: Payslip) => {
    if (window.confirm('האם למחוק את תלוש השכר?')) remove.mutate(p.id);
  };

  // The phone cards and the wide table are two drawings of the same rows and must keep the same
  // conditions: upload in any status, download once there is a PDF, send and delete for drafts
  // alone. A net salary that is missing or zero isn't shown as an amount: the card leaves the line
  // out and the table prints a dash. The empty table's cell spans eight columns to match the eight
  // headings, so adding a column means changing both.
  return (
    <Card>
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2">
        <CardTitle>ניהול תלושי שכר</CardTitle>
        <div className="flex gap-2">
          <Button onClick={() => setDialogOpen(true)}>תלוש חדש</Button>
          <Button variant="outline" onClick={() => exportPayrollCsv(payslips)}>
            ייצוא אקסל
          </Button>
        </div>
      </CardHeader>
      <CardContent>
        <input ref={picker} type="file" accept=".pdf" className="hidden" data-testid="payslip-pdf-picker" onChange={(e) => fileChosen(e.target.files?.[0])} />
        <ReadView
          read={payslipsRead}
          loading={PAYSLIPS_LOADING}
          className="p-4"
        >
          {isMobile ? (
            payslips.length === 0 ? (
              <p className="p-4 text-center text-muted-foreground">אין תלושי שכר להצגה</p>
            ) : (
              <div className="space-y-3">
                {payslips.map((p) => (
                  <div key={p.id} className="space-y-2 rounded-lg border p-3" data-testid="payslip-row">
                    <div className="flex items-start justify-between gap-2">
                      <div>
                        <p className="font-medium">{p.employee?.name ?? '-'}</p>
                        <p className="text-sm text-muted-foreground">{monthLabel(p.period_start)}</p>
                      </div>
                      <div className="flex gap-1">
                        {p.pdf_path && <Badge variant="outline">PDF</Badge>}
                        <StatusBadge status={p.status} />
                      </div>
                    </div>
                    <p className="text-sm">סוג שכר: {SALARY_TYPE_LABELS[p.salary_type] ?? p.salary_type}</p>
                    <p className="text-sm">ברוטו: {money(p.final_gross)}</p>
                    {Number(p.net_salary ?? 0) !== 0 && <p className="text-sm">נטו: {money(p.net_salary)}</p>}
                    <div className="flex flex-wrap gap-2">
                      <Button size="sm" variant="outline" disabled={upload.isPending} onClick={() => startUpload(p)}>
                        {p.pdf_path ? 'החלפת תלוש' : 'העלאת תלוש'}
                      </Button>
                      {p.pdf_path && (
                        <Button size="sm" variant="outline" disabled={downloading(p.id)} onClick={() => void download(p)}>
                          {downloading(p.id) && <Spinner className="size-4" />}
                          הורדה
                        </Button>
                      )}
                      {p.status === 'draft' && (
                        <>
                          <Button size="sm" disabled={send.isPending || !p.pdf_path} onClick={() => sendOne(p)}>
                            שליחה
                          </Button>
                          <Button size="sm" variant="destructive" aria-label="מחיקה" disabled={removing(p.id)} onClick={() => removeOne(p)}>
                            <Trash2 className="size-4" aria-hidden />
                          </Button>
                        </>
                      )}
                    </div>
                  </div>
                ))}
              </div>
            )
          ) : (
            <Table>
              <TableHeader>
                <TableRow>
                  {['עובד', 'תקופה', 'סוג שכר', 'ברוטו', 'נטו', 'תלוש', 'סטטוס', 'פעולות'].map((h) => (
                    <TableHead key={h}>{h}</TableHead>
                  ))}
                </TableRow>
              </TableHeader>
              <TableBody>
                {payslips.length === 0 ? (
                  <TableRow>
                    <TableCell colSpan={8} className="text-center text-muted-foreground">
                      אין תלושי שכר להצגה
                    </TableCell>
                  </TableRow>
                ) : (
                  payslips.map((p) => (
                    <TableRow key={p.id} data-testid="payslip-row">
                      <TableCell>{p.employee?.name ?? '-'}</TableCell>
                      <TableCell>{monthLabel(p.period_start)}</TableCell>
                      <TableCell>{SALARY_TYPE_LABELS[p.salary_type] ?? p.salary_type}</TableCell>
                      <TableCell>{money(p.final_gross)}</TableCell>
                      <TableCell>{Number(p.net_salary ?? 0) !== 0 ? money(p.net_salary) : '-'}</TableCell>
                      <TableCell>{p.pdf_path ? <Badge variant="outline">PDF מצורף</Badge> : <span className="text-muted-foreground">לא הועלה</span>}</TableCell>
                      <TableCell>
                        <StatusBadge status={p.status} />
                      </TableCell>
                      <TableCell>
                        <div className="flex gap-1">
                          <IconAction tip="העלאת תלוש PDF" disabled={upload.isPending} onClick={() => startUpload(p)}>
                            <FileUp className="size-4" aria-hidden />
                          </IconAction>
                          {p.pdf_path && (
                            <IconAction tip="הורדת תלוש" disabled={downloading(p.id)} onClick={() => void download(p)}>
                              {downloading(p.id) ? <Spinner className="size-4" /> : <Download className="size-4" aria-hidden />}
                            </IconAction>
                          )}
                          {p.status === 'draft' && (
                            <>
                              <IconAction tip={p.pdf_path ? 'שליחה לעובד' : 'יש להעלות תלוש קודם'} disabled={send.isPending || !p.pdf_path} onClick={() => sendOne(p)}>
                                <Send className="size-4" aria-hidden />
                              </IconAction>
                              <IconAction tip="מחיקה" className="text-destructive" disabled={removing(p.id)} onClick={() => removeOne(p)}>
                                <Trash2 className="size-4" aria-hidden />
                              </IconAction>
                            </>
                          )}
                        </div>
                      </TableCell>
                    </TableRow>
                  ))
                )}
              </TableBody>
            </Table>
          )}
        </ReadView>
      </CardContent>
      <CreatePayslipDialog open={dialogOpen} onOpenChange={setDialogOpen} />
    </Card>
  );
}

/** The identified employee's own payslips once sent. */
export function MyPayslips() {
  // Applies no status filter of its own: what appears is whatever useMyPayslips returns for this
  // employee, so the rule about which slips an employee may see isn't enforced here.
  const { currentEmployee } = useSession();
  const payslipsRead = useMyPayslips(currentEmployee?.id);
  // Used for the empty check and the rows while the read may still be loading, so it has to be an
  // array even then.
  const payslips = payslipsRead.data;
  // The name comes from the session here, where the management list takes it from the employee
  // attached to each slip. Rows without a PDF keep a disabled button that says the slip hasn't
  // been uploaded, instead of hiding it.
  const { downloading, download } = useDownloads((p) => downloadPayslipPdf(p, currentEmployee?.name, 'אין תלוש PDF זמין להורדה', true));

  return (
    <Card>
      <CardHeader>
        <CardTitle>התלושים שלי</CardTitle>
      </CardHeader>
      <CardContent className="space-y-3">
        <ReadView
          read={payslipsRead}
          loading={PAYSLIPS_LOADING}
          className="p-4"
          empty={payslips.length === 0}
          whenEmpty={<p className="text-center text-muted-foreground">אין תלושי שכר להצגה</p>}
        >
          {payslips.map((p) => (
            <div key={p.id} className="flex flex-wrap items-center justify-between gap-2 rounded-lg border p-3" data-testid="my-payslip">
              <div>
                <h4 className="font-semibold">{monthLabel(p.period_start)}</h4>
                <p className="text-sm">ברוטו: {money(p.final_gross)}</p>
                {Number(p.net_salary ?? 0) !== 0 && <p className="text-sm">נטו: {money(p.net_salary)}</p>}
              </div>
              <Button variant="outline" disabled={!p.pdf_path || downloading(p.id)} onClick={() => void download(p)}>
                {downloading(p.id) && <Spinner className="size-4" />}
                {p.pdf_path ? 'הורד תלוש' : 'תלוש טרם הועלה'}
              </Button>
            </div>
          ))}
        </ReadView>
      </CardContent>
    </Card>
  );
}

/** Pay: the owner's management of the branch's payslips beside their own, or an employee's own. */
export function PayrollPage() {
  // Pay data is the acting owner's alone: another employee identified on the owner's account gets their own.
  const { isActingOwner } = useSession();
  // PayslipManager is mounted only in the owner's branch, so for anyone else its branch-wide read
  // is never started, not merely hidden. Keep it inside this condition when changing the layout.
  // Others get their own list directly, without tabs.
  return (
    <div className="space-y-4">
      <h1 className="text-2xl font-bold">שכר</h1>
      {isActingOwner ? (
        <Tabs defaultValue="manage" dir="rtl">
          <TabsList>
            <TabsTrigger value="manage">ניהול תלושים</TabsTrigger>
            <TabsTrigger value="mine">התלושים שלי</TabsTrigger>
          </TabsList>
          <TabsContent value="manage">
            <PayslipManager />
          </TabsContent>
          <TabsContent value="mine">
            <MyPayslips />
          </TabsContent>
        </Tabs>
      ) : (
        <MyPayslips />
      )}
    </div>
  );
}

export default PayrollPage;
