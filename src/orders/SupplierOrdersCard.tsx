/*
 * Shows the branch's pending order items grouped by supplier, and lets the user add, export, mark,
 * remove or place them. It draws nothing while loading, a single compact row when no items are
 * pending, and otherwise a collapsible list. The list and the table dialog work on the same groups
 * and the same action hooks, so a write started in one shows as pending in the shared state.
 * Marking an item can report back a customer with a phone number, which opens a notice offering a
 * WhatsApp message.
 */
import { useState, type ReactNode } from 'react';
import { CheckCircle2, ChevronDown, FileSpreadsheet, Package, Plus, Table2, Trash2 } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '@/ui/collapsible';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { LIST_FAILED_TEXT, readOutcome } from '@/ui/readView';
import { AddOrderItemDialog } from './AddOrderItemDialog';
import { ConfirmOrderPlacedDialog } from './ConfirmOrderPlacedDialog';
import { OrderGroupHeader } from './OrderGroupHeader';
import { PendingItemsTable, binTitle } from './PendingItemsTable';
import { usePendingItemActions, type MarkOrderItemResult } from './orderFlow';
import { exportOrdersBySupplier } from './orderWorkbook';
import { productText, type PendingOrderItem, type SupplierOrderGroup } from './pendingOrders';
import { useSuppliers } from './suppliers';
import { usePlaceOrder } from './usePlaceOrder';
import { useShownOrderGroups } from './useShownOrderGroups';

/**
 * Derived from the hook, so the table view's prop follows whatever the hook returns.
 */
type Actions = ReturnType<typeof usePendingItemActions>;
/**
 * The name may be an empty string; the phone is not, because mark checks it before storing a
 * notice.
 */
type Notice = { name: string; phone: string };

/** What the branch still has to order, by supplier, on the dashboard. */
export function SupplierOrdersCard() {
  const { currentBranch } = useSession();
  const { groups, reads } = useShownOrderGroups(currentBranch?.id);
  const outcome = readOutcome(reads);
  const { data: suppliers } = useSuppliers();
  const actions = usePendingItemActions();
  const place = usePlaceOrder();
  // Governs the collapsible list alone; the table dialog has its own flag and can open while the
  // list is folded.
  const [open, setOpen] = useState(false);
  const [tableOpen, setTableOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  // The image address doubles as the open flag of the picture dialog, with null meaning closed.
  const [picture, setPicture] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Group counts of 2 and 3 give 5. The sum feeds the badges and also decides between the compact
  // row and the full list.
  const total = groups.reduce((n, g) => n + g.count, 0);

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render. Returning null also unmounts the dialogs, so anything they hold themselves is lost if
  // the outcome turns back to loading.
  if (outcome === 'loading') return null;

  // Wraps the plain action with a callback that looks at the result. Only an inquiry with a
  // customer phone opens the notice: a result of type inquiry with an empty phone ends silently,
  // and a missing name is stored as an empty string.
  const mark = (item: PendingOrderItem) =>
    actions.markPendingItemOrdered(item, (result: MarkOrderItemResult) => {
      if (result.type === 'inquiry' && result.customerPhone) setNotice({ name: result.customerName ?? '', phone: result.customerPhone });
    });

  // Drawn in one place whichever form the card takes, so that what the add-item
  // dialog holds survives the card turning from one form to the other.
  const dialogs = (
    <>
      <AddOrderItemDialog open={adding} onOpenChange={setAdding} />
      <ConfirmOrderPlacedDialog {...place.dialogProps} />
      <TableView open={tableOpen} onOpenChange={setTableOpen} groups={groups} total={total} suppliers={suppliers} actions={actions} onMark={mark} onPlaced={place.ask} />
      <Dialog open={picture !== null} onOpenChange={(o) => !o && setPicture(null)}>
        <DialogContent dir="rtl">
          <DialogTitle className="sr-only">תמונת מוצר</DialogTitle>
          {picture && <img src={picture} alt="תמונת מוצר" className="w-full rounded-md" />}
        </DialogContent>
      </Dialog>
      <CustomerNotice notice={notice} onClose={() => setNotice(null)} />
    </>
  );
  // Both forms return the card first and the dialogs second in the same fragment. React matches
  // children by position, so it keeps the dialogs mounted while the card beside them is swapped.
  const withDialogs = (card: ReactNode) => (
    <>
      {card}
      {dialogs}
    </>
  );

  // A failed read without groups also lands here, and the text then reports the failure instead of
  // claiming that nothing is pending. If groups are present, the full card is drawn whatever the
  // outcome.
  if (total === 0) {
    return withDialogs(
      <Card className="col-span-full flex flex-row items-center gap-2 p-3" data-testid="supplier-orders-card">
        <Package className="size-5 text-primary" aria-hidden />
        <span className="flex-1 text-sm">{outcome === 'failed' ? LIST_FAILED_TEXT : 'אין הזמנות ממתינות מספקים'}</span>
        <Button size="sm" variant="outline" onClick={() => setAdding(true)} aria-label="הוסף פריט">
          <Plus aria-hidden />
          <span className="hidden sm:inline">הוסף פריט</span>
        </Button>
      </Card>,
    );
  }

  // The add, table and export buttons sit beside the trigger and not inside it, so clicking them
  // does not fold the list. Each group is a collapsible of its own, keyed by supplier name, which
  // therefore has to be unique among the groups.
  return withDialogs(
    <Card className="col-span-full gap-0 p-0" data-testid="supplier-orders-card">
      <Collapsible open={open} onOpenChange={setOpen}>
        <div className="flex items-center gap-2 p-3">
          <CollapsibleTrigger className="group flex flex-1 items-center gap-2 text-start">
            <Package className="size-5 text-primary" aria-hidden />
            <span className="font-semibold">הזמנות</span>
            <Badge>{total}</Badge>
            <ChevronDown className="ms-auto size-4 transition-transform group-data-[state=open]:rotate-180" aria-hidden />
          </CollapsibleTrigger>
          <Button variant="ghost" size="icon" title="הוסף פריט" aria-label="הוסף פריט" onClick={() => setAdding(true)}>
            <Plus />
          </Button>
          <Button variant="ghost" size="icon" title="תצוגת טבלה" aria-label="תצוגת טבלה" onClick={() => setTableOpen(true)}>
            <Table2 />
          </Button>
          <Button variant="ghost" size="icon" title="ייצוא Excel" aria-label="ייצוא Excel" onClick={() => void exportOrdersBySupplier(groups)}>
            <FileSpreadsheet />
          </Button>
        </div>
        <CollapsibleContent className="max-h-[60vh] overflow-y-auto border-t p-2">
          {groups.map((group) => (
            <Collapsible key={group.supplier} className="border-b last:border-b-0">
              <OrderGroupHeader group={group} suppliers={suppliers} onPlaced={() => place.ask(group)} />
              <CollapsibleContent className="grid gap-2 pb-2">
                {group.items.map((item) => (
                  <div key={item.id} className="flex items-center gap-2 rounded-md border p-2">
                    {item.image_url && (
                      <button type="button" onClick={() => setPicture(item.image_url!)} aria-label="הצג תמונה">
                        <img src={item.image_url} alt="" className="size-10 rounded object-cover" />
                      </button>
                    )}
                    <div className="min-w-0 flex-1 text-sm">
                      <div className="truncate font-medium">{productText(item)}</div>
                      {item.device_model && <div className="text-muted-foreground">דגם: {item.device_model}</div>}
                      <div className="text-muted-foreground">{item.customer_name || 'ללא לקוח'}</div>
                    </div>
                    <Button size="sm" variant="outline" disabled={actions.marking} onClick={() => mark(item)}>
                      הוזמן
                    </Button>
                    <Button size="icon" variant="ghost" title={binTitle(item)} aria-label={binTitle(item)} disabled={actions.removing} onClick={() => actions.removePendingItem(item)}>
                      <Trash2 className="text-destructive" />
                    </Button>
                  </div>
                ))}
              </CollapsibleContent>
            </Collapsible>
          ))}
        </CollapsibleContent>
      </Collapsible>
    </Card>,
  );
}

/**
 * Groups and total come from the card, so the dialog shows the same numbers without reading
 * anything again.
 */
interface TableViewProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  groups: SupplierOrderGroup[];
  total: number;
  /**
   * Borrowed from the header component's own props, since the value is only passed through to it.
   */
  suppliers: Parameters<typeof OrderGroupHeader>[0]['suppliers'];
  actions: Actions;
  /**
   * Separate from actions because it must be the card's wrapped version; calling the hook's action
   * directly would skip the customer notice. Removal has no such follow-up and is taken from
   * actions.
   */
  onMark: (item: PendingOrderItem) => void;
  onPlaced: (group: SupplierOrderGroup) => void;
}

/**
 * Holds no state of its own. Placing an order from here runs the same ask as the list, so both end
 * in the one confirmation dialog drawn by the card.
 */
function TableView({ open, onOpenChange, groups, total, suppliers, actions, onMark, onPlaced }: TableViewProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="max-w-4xl">
        <DialogHeader className="flex-row flex-wrap items-center gap-2">
          <DialogTitle className="flex items-center gap-2">
            <Package className="size-5 text-primary" aria-hidden />
            מה להזמין היום
            <Badge>{total}</Badge>
          </DialogTitle>
          <Button size="sm" variant="outline" className="me-8" onClick={() => void exportOrdersBySupplier(groups)}>
            <FileSpreadsheet aria-hidden />
            ייצוא Excel
          </Button>
        </DialogHeader>
        <div className="max-h-[60vh] overflow-y-auto">
          {groups.map((group) => (
            <Collapsible key={group.supplier} className="border-b">
              <OrderGroupHeader group={group} suppliers={suppliers} onPlaced={() => onPlaced(group)} />
              <CollapsibleContent>
                <PendingItemsTable items={group.items} modelHeader="דגם" onMark={onMark} onRemove={actions.removePendingItem} />
              </CollapsibleContent>
            </Collapsible>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Stays mounted with a null notice as its closed state, which is why the name is read with
 * optional chaining. It opens from the result of marking, so declining the message does not undo
 * the mark. Dismissing the dialog and pressing the decline button both go through onClose.
 */
function CustomerNotice({ notice, onClose }: { notice: Notice | null; onClose: () => void }) {
  return (
    <Dialog open={notice !== null} onOpenChange={(o) => !o && onClose()}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <CheckCircle2 className="size-5 text-success" aria-hidden />
            הפניה עודכנה
          </DialogTitle>
        </DialogHeader>
        <p className="text-sm">
          פניה של <strong>{notice?.name}</strong> עברה למצב הוזמן/בוצע.
          <br />
          לשלוח הודעת WhatsApp ללקוח?
        </p>
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={onClose}>
            לא תודה
          </Button>
          <Button
            onClick={() => {
              // The check is needed because the notice type allows null here. The notice is closed
              // right after the call, without waiting for any result of the message.
              if (notice) openWhatsApp(notice.phone, `שלום ${notice.name}, המוצר שלך הוזמן ואנחנו ממתינים לקבלתו. נעדכן אותך ברגע שיגיע 📦`);
              onClose();
            }}
          >
            שלח הודעה ללקוח
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
