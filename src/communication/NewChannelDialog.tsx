/*
 * Offers three separate forms in one dialog: a channel within the current branch, a channel
 * spanning several branches, and a direct conversation with one colleague. Each form keeps its own
 * input state, and on success it hands the new channel to the caller before clearing itself and
 * closing the dialog. The branch and direct forms share one mutation, so either one in flight
 * holds back both, while the inter-branch form has its own. Fields are cleared only on success, so
 * a failed request leaves the input as it was.
 */
import { useId, useState } from 'react';
import { toast } from '@/ui/toast';
import { Network } from 'lucide-react';
import { useActiveBranches } from '@/shared/branches';
import { useBranchEmployees } from '@/shared/employees';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Separator } from '@/ui/separator';
import { useCreateChatChannel, useCreateInterBranchChannel, type ChatChannel } from './chat';

/** The three ways of opening a channel; `onCreated` opens the new one. */
export function NewChannelDialog({ open, onOpenChange, onCreated }: { open: boolean; onOpenChange: (open: boolean) => void; onCreated: (channel: ChatChannel) => void }) {
  const { currentBranch, currentEmployee } = useSession();
  const { data: branches = [] } = useActiveBranches();
  // Both lists default to empty, so before any data arrives the dialog renders without choices
  // instead of failing on an undefined list.
  const { data: branchEmployees = [] } = useBranchEmployees(currentBranch?.id);
  const createChannel = useCreateChatChannel();
  const createInterBranch = useCreateInterBranchChannel();
  // One generated prefix serves the three label and field pairs, with a suffix for each, so ids do
  // not clash if the component is on the page twice.
  const fieldId = useId();
  const [branchName, setBranchName] = useState('');
  const [interName, setInterName] = useState('');
  const [allBranches, setAllBranches] = useState(false);
  const [chosenBranches, setChosenBranches] = useState<string[]>([]);
  const [otherId, setOtherId] = useState('');

  // Only active colleagues can be picked, and the current employee is left out so nobody opens a
  // direct channel with themselves.
  const others = branchEmployees.filter((e) => e.is_active && e.id !== currentEmployee?.id);

  const createBranchChannel = () => {
    // A second press while the first is on its way would open a second channel.
    if (!currentBranch || !branchName.trim() || createChannel.isPending) return;
    createChannel.mutate(
      { name: branchName.trim(), type: 'branch', branchId: currentBranch.id },
      {
        onSuccess: (channel) => {
          onCreated(channel);
          setBranchName('');
          onOpenChange(false);
        },
      },
    );
  };

  const createDirect = () => {
    // The choice is looked up again in the current list: if a refetch has dropped the colleague,
    // for example as no longer active, nothing is found and nothing is sent, although the button
    // only checks that an id is chosen.
    const other = others.find((e) => e.id === otherId);
    if (!currentBranch || !currentEmployee || !other || createChannel.isPending) return;
    // Direct channels have no name field: the name is built from both employees, as in `A ↔ B`,
    // with the current one first.
    createChannel.mutate(
      { name: `${currentEmployee.name} ↔ ${other.name}`, type: 'direct', branchId: currentBranch.id, otherEmployeeId: other.id },
      {
        onSuccess: (channel) => {
          onCreated(channel);
          setOtherId('');
          onOpenChange(false);
        },
      },
    );
  };

  // With all branches ticked, the ids come from the loaded list at render time, so five loaded
  // branches give five ids; otherwise just the ticked ones count. An empty result stops
  // createInter, which covers ticking all branches before the list has arrived.
  const branchIds = allBranches ? branches.map((b) => b.id) : chosenBranches;
  const createInter = () => {
    if (!interName.trim() || !currentEmployee || branchIds.length === 0) return;
    createInterBranch.mutate(
      { name: interName.trim(), branchIds },
      {
        onSuccess: (channel) => {
          onCreated(channel);
          setInterName('');
          setChosenBranches([]);
          setAllBranches(false);
          onOpenChange(false);
          toast.success(`ערוץ בין-סניפי נוצר עם ${channel.member_count} חברים`);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>יצירת ערוץ חדש</DialogTitle>
        </DialogHeader>
        <section className="space-y-2">
          <Label htmlFor={`${fieldId}-branch`}>ערוץ סניפי</Label>
          <div className="flex gap-2">
            <Input id={`${fieldId}-branch`} placeholder="שם הערוץ" value={branchName} onChange={(e) => setBranchName(e.target.value)} data-testid="branch-channel-name" />
            <Button onClick={createBranchChannel} disabled={!branchName.trim() || createChannel.isPending}>
              צור
            </Button>
          </div>
        </section>
        <Separator />
        <section className="space-y-2">
          <Label htmlFor={`${fieldId}-inter`} className="flex items-center gap-1">
            <Network className="size-4" />
            ערוץ בין-סניפי
          </Label>
          <Input id={`${fieldId}-inter`} placeholder="שם הערוץ" value={interName} onChange={(e) => setInterName(e.target.value)} data-testid="inter-channel-name" />
          <label className="flex items-center gap-2 text-sm">
            <Checkbox
              checked={allBranches}
              onCheckedChange={(v) => {
                // Any change of this box also empties the single picks: with two branches picked,
                // ticking and unticking it leaves none picked, and the button stays disabled until
                // one is chosen again.
                setAllBranches(v === true);
                setChosenBranches([]);
              }}
            />
            כל הסניפים
          </label>
          {!allBranches && (
            <div className="max-h-32 space-y-1 overflow-y-auto rounded border p-2">
              {branches.map((b) => (
                <label key={b.id} className="flex items-center gap-2 text-sm">
                  <Checkbox
                    checked={chosenBranches.includes(b.id)}
                    onCheckedChange={(v) => setChosenBranches((list) => (v === true ? [...list, b.id] : list.filter((id) => id !== b.id)))}
                  />
                  {b.name}
                </label>
              ))}
            </div>
          )}
          <Button className="w-full" onClick={createInter} disabled={!interName.trim() || (!allBranches && chosenBranches.length === 0) || createInterBranch.isPending}>
            {createInterBranch.isPending ? 'יוצר...' : 'צור ערוץ בין-סניפי'}
          </Button>
        </section>
        <Separator />
        <section className="space-y-2">
          <Label htmlFor={`${fieldId}-direct`}>הודעה אישית</Label>
          <div className="flex gap-2">
            <Select value={otherId} onValueChange={setOtherId}>
              <SelectTrigger id={`${fieldId}-direct`} className="flex-1" data-testid="direct-employee">
                <SelectValue placeholder="בחר עובד" />
              </SelectTrigger>
              <SelectContent>
                {others.map((e) => (
                  <SelectItem key={e.id} value={e.id}>
                    {e.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <Button onClick={createDirect} disabled={!otherId || createChannel.isPending}>
              צור
            </Button>
          </div>
        </section>
      </DialogContent>
    </Dialog>
  );
}
