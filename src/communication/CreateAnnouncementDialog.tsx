/*
 * Collects a draft announcement in local state and sends it to the organization or to one branch.
 * The fields depend on each other: the branch counts only for the 'branch' target, and an expiry
 * only for an announcement that isn't a regulation. submit turns these rules into the stored
 * values, and after success the draft is emptied and the dialog closed.
 */
import { useState } from 'react';
import { format, startOfDay } from 'date-fns';
import { he } from 'date-fns/locale/he';
import { CalendarIcon } from 'lucide-react';
import { useCreateAnnouncement } from '@/shared/announcements';
import { useActiveBranches } from '@/shared/branches';
import type { AnnouncementPriority, AnnouncementTarget, Employee } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { Button } from '@/ui/button';
import { Calendar } from '@/ui/calendar';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { ANNOUNCEMENT_PRIORITY_LABELS, OFFERED_PRIORITIES, OFFERED_TARGETS } from './announcementLabels';

/**
 * Tints the priority buttons that aren't chosen; the chosen one keeps the default variant's own
 * colours. 'normal' has an empty class and so no tint.
 */
const PRIORITY_TEXT: Record<AnnouncementPriority, string> = { normal: '', important: 'text-warning', urgent: 'text-destructive' };

/**
 * Closing through cancel doesn't call reset, so the draft is still there on reopening as long as
 * the parent keeps this component mounted.
 */
export function CreateAnnouncementDialog({ open, onOpenChange, creator }: { open: boolean; onOpenChange: (open: boolean) => void; creator: Pick<Employee, 'id'> }) {
  const { organization } = useAuth();
  // Falls back to an empty list until the branches are loaded. With no branches the select isn't
  // rendered, and the 'branch' target then can't be submitted because branchId stays empty.
  const { data: branches = [] } = useActiveBranches();
  const create = useCreateAnnouncement();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [priority, setPriority] = useState<AnnouncementPriority>('normal');
  // 'specific' is excluded by type, because this form has no field for picking individual
  // recipients.
  const [target, setTarget] = useState<Exclude<AnnouncementTarget, 'specific'>>('all');
  // The empty string means no branch chosen yet; the send button stays disabled on it while the
  // target is 'branch'.
  const [branchId, setBranchId] = useState('');
  // Undefined means the announcement has no expiry; choosing the selected day again in the
  // calendar also leads back to undefined.
  const [expiry, setExpiry] = useState<Date | undefined>();
  const [isRegulation, setIsRegulation] = useState(false);

  // Must cover each field of the draft with the same starting values as the useState calls above;
  // a field left out would carry over into the next announcement.
  const reset = () => {
    setTitle('');
    setContent('');
    setPriority('normal');
    setTarget('all');
    setBranchId('');
    setExpiry(undefined);
    setIsRegulation(false);
  };

  const submit = () => {
    // The organization may be absent from the session, and its id is required below. The title is
    // tested after trimming, so '   ' doesn't count as one; the content may be empty.
    if (!organization || !title.trim()) return;
    // A branch id goes along only for the 'branch' target, otherwise null. Ticking the regulation
    // box hides the date but keeps it in state, so it is dropped here and comes back if the box is
    // unticked. The expiry is local midnight at the start of the chosen day, written in UTC: 10
    // March picked at UTC+2 becomes 9 March 22:00Z. The calendar disables days whose midnight has
    // passed, so in practice tomorrow is the earliest choice.
    create.mutate(
      {
        organization_id: organization.id,
        branch_id: target === 'branch' ? branchId : null,
        created_by: creator.id,
        title: title.trim(),
        content: content.trim(),
        priority,
        target_type: target,
        expires_at: isRegulation || !expiry ? undefined : startOfDay(expiry).toISOString(),
        is_regulation: isRegulation,
      },
      {
        // Clearing and closing wait for success; after a failure the dialog stays open with the
        // draft intact, ready to be sent again.
        onSuccess: () => {
          reset();
          onOpenChange(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>📢 יצירת הכרזה חדשה</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="space-y-1">
            <Label htmlFor="announcement-title">כותרת</Label>
            <Input id="announcement-title" placeholder="כותרת ההכרזה" value={title} onChange={(e) => setTitle(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="announcement-content">תוכן</Label>
            <Textarea id="announcement-content" rows={4} placeholder="תוכן ההכרזה..." value={content} onChange={(e) => setContent(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label>עדיפות</Label>
            <div className="flex gap-2">
              {OFFERED_PRIORITIES.map((p) => (
                <Button key={p} type="button" size="sm" variant={priority === p ? 'default' : 'outline'} className={cn(priority !== p && PRIORITY_TEXT[p])} onClick={() => setPriority(p)}>
                  {ANNOUNCEMENT_PRIORITY_LABELS[p]}
                </Button>
              ))}
            </div>
          </div>
          <div className="space-y-1">
            <Label>למי לשלוח</Label>
            <div className="flex flex-wrap gap-2">
              {OFFERED_TARGETS.map((t) => (
                <Button
                  key={t.value}
                  type="button"
                  size="sm"
                  variant={target === t.value ? 'default' : 'outline'}
                  onClick={() => {
                    setTarget(t.value);
                    // Leaving the 'branch' target forgets the chosen branch, so coming back to it
                    // requires a fresh choice and not a silent reuse of the old one.
                    if (t.value !== 'branch') setBranchId('');
                  }}
                >
                  {t.label}
                </Button>
              ))}
            </div>
          </div>
          {target === 'branch' && branches.length > 0 && (
            <div className="space-y-1">
              <Label>בחר סניף</Label>
              <Select value={branchId} onValueChange={setBranchId}>
                <SelectTrigger>
                  <SelectValue placeholder="בחר סניף" />
                </SelectTrigger>
                <SelectContent>
                  {branches.map((b) => (
                    <SelectItem key={b.id} value={b.id}>
                      {b.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
          )}
          <label className="flex items-center gap-2 text-sm">
            <Checkbox checked={isRegulation} onCheckedChange={(v) => setIsRegulation(v === true)} />
            📋 חלק מהתקנון
          </label>
          {!isRegulation && (
            <div className="space-y-1">
              <Label>תפוגה (אופציונלי)</Label>
              <Popover>
                <PopoverTrigger asChild>
                  <Button type="button" variant="outline" className="w-full justify-start gap-2">
                    <CalendarIcon className="size-4" />
                    {expiry ? format(expiry, 'dd/MM/yyyy', { locale: he }) : 'ללא תפוגה'}
                  </Button>
                </PopoverTrigger>
                <PopoverContent className="w-auto p-0">
                  <Calendar mode="single" locale={he} selected={expiry} onSelect={setExpiry} disabled={(day) => startOfDay(day) < new Date()} />
                </PopoverContent>
              </Popover>
            </div>
          )}
        </div>
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
          <Button onClick={submit} disabled={!title.trim() || create.isPending || (target === 'branch' && !branchId)}>
            {create.isPending && <Spinner className="size-4" />}
            שלח הכרזה
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
