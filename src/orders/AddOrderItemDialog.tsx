/*
 * Collects one supplier order in a form and creates it for the session's current branch. A chosen
 * photo is checked and previewed locally, and is uploaded only when the add is pressed. The upload
 * comes first because the order row carries the address it returns; if it fails, no order is
 * created. Success clears the form and asks the parent to close, while a failure leaves everything
 * in place for another try.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Camera, ImageIcon, X } from 'lucide-react';
import { toast } from '@/ui/toast';
import { imageRefusal, IMAGE_ACCEPT } from '@/shared/inquiryImages';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import { SupplierPicker } from './SupplierPicker';
import { uploadOrderImage, useCreateSupplierOrder } from './orderFlow';


/**
 * Serves as the starting state, the reset value after an add and the source of the field names, so
 * a key added here is also accepted by the change handlers.
 */
const EMPTY_FIELDS = { supplier: '', productName: '', deviceModel: '', customerName: '', customerPhone: '', notes: '' };
type Fields = typeof EMPTY_FIELDS;

export interface AddOrderItemDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Adds a single supplier order by hand, with an optional product photo. Its fields outlive a close without adding. */
export function AddOrderItemDialog({ open, onOpenChange }: AddOrderItemDialogProps) {
  const { currentBranch, currentEmployee } = useSession();
  const createOrder = useCreateSupplierOrder();
  // The state sits in this component and not in the dialog's content, so it lasts as long as the
  // parent keeps the component mounted, whether open or closed.
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  // The file and its object URL are kept as a pair, so replacing or removing the photo drops both
  // at once.
  const [picture, setPicture] = useState<{ file: File; preview: string } | null>(null);
  const [uploading, setUploading] = useState(false);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Covers both stages of an add, the photo upload and then the creation, and disables the add
  // button during each.
  const busy = uploading || createOrder.isPending;

  // An object URL holds its file in memory until it is revoked. Each cleanup closes over its own
  // picture, so a new choice, a removal or an unmount frees the old preview and leaves the new one
  // alone.
  useEffect(() => () => {
    if (picture) URL.revokeObjectURL(picture.preview);
  }, [picture]);

  // Builds a handler for one field: set('notes') returns a function that replaces notes and copies
  // the other fields from the current render.
  const set = (key: keyof Fields) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setFields({ ...fields, [key]: event.target.value });

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptying the input lets the same file be chosen again, since an unchanged value would fire
    // no change event. The file must be read first, because this also clears the input's list.
    event.target.value = '';
    // No file, as after a cancelled picker, keeps the photo chosen earlier; so does a refused file
    // below.
    if (!file) return;
    const refusal = imageRefusal(file);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    setPicture({ file, preview: URL.createObjectURL(file) });
  };

  const add = async () => {
    // Checked before the upload, so that without a branch no photo is stored. The branch also
    // supplies the organization whose id is passed to the upload.
    if (!currentBranch) {
      toast.error('לא נבחר סניף. נסה לרענן את הדף.');
      return;
    }
    // Stays undefined when no photo was chosen, and the order is then created without one.
    let imageUrl: string | undefined;
    if (picture) {
      setUploading(true);
      try {
        imageUrl = await uploadOrderImage(currentBranch.organization_id, picture.file);
      } catch (error) {
        console.error('Upload order image error:', error);
        toast.error('שגיאה בהעלאת התמונה');
        // The finally block still runs on this return, so the button is enabled again while the
        // fields and photo remain.
        return;
      } finally {
        setUploading(false);
      }
    }
    // Turns an empty text into undefined, so the column is left unset instead of holding an empty
    // string. Only "" is treated so: a single space is sent as typed.
    const optional = (value: string) => (value ? value : undefined);
    createOrder.mutate(
      {
        branch_id: currentBranch.id,
        supplier_name: fields.supplier,
        product_name: fields.productName,
        device_model: optional(fields.deviceModel),
        customer_name: optional(fields.customerName),
        customer_phone: optional(fields.customerPhone),
        notes: optional(fields.notes),
        created_by: currentEmployee?.id,
        image_url: imageUrl,
      },
      {
        // Runs only when the creation succeeds. Clearing the picture also triggers the effect's
        // cleanup, which frees the preview.
        onSuccess: () => {
          setFields(EMPTY_FIELDS);
          setPicture(null);
          onOpenChange(false);
        },
      },
    );
  };

  // The two visible photo buttons click hidden file inputs through their refs. The camera input
  // accepts any image and the gallery one a set list, but both go through choose, so the same
  // refusal check applies. The inputs stay rendered while a preview replaces the buttons.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>הוספת פריט להזמנה</DialogTitle>
        </DialogHeader>
        <div className="grid gap-3">
          <div className="grid gap-1.5">
            <Label htmlFor="order-item-supplier">ספק *</Label>
            <SupplierPicker id="order-item-supplier" value={fields.supplier} onChange={(supplier) => setFields((f) => ({ ...f, supplier }))} />
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor="order-item-product">שם מוצר *</Label>
            <Input id="order-item-product" value={fields.productName} onChange={set('productName')} placeholder="שם המוצר" />
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor="order-item-model">דגם מכשיר</Label>
            <Input id="order-item-model" value={fields.deviceModel} onChange={set('deviceModel')} placeholder="לדוגמה: iPhone 15" />
          </div>
          <div className="grid gap-1.5">
            <Label>תמונת מוצר</Label>
            {picture ? (
              <div className="relative w-fit">
                <img src={picture.preview} alt="תמונה" className="size-24 rounded-md border object-cover" />
                <button type="button" aria-label="הסר תמונה" className="absolute -top-2 -end-2 rounded-full bg-destructive p-1 text-white" onClick={() => setPicture(null)}>
                  <X className="size-3" />
                </button>
              </div>
            ) : (
              <div className="flex gap-2">
                <Button type="button" variant="outline" size="sm" onClick={() => cameraInput.current?.click()}>
                  <Camera aria-hidden />
                  צלם
                </Button>
                <Button type="button" variant="outline" size="sm" onClick={() => galleryInput.current?.click()}>
                  <ImageIcon aria-hidden />
                  גלריה
                </Button>
              </div>
            )}
            <input ref={cameraInput} type="file" accept="image/*" capture="environment" className="hidden" onChange={choose} data-testid="order-item-camera" />
            <input ref={galleryInput} type="file" accept={IMAGE_ACCEPT} className="hidden" onChange={choose} data-testid="order-item-gallery" />
          </div>
          <div className="grid grid-cols-2 gap-2">
            <div className="grid gap-1.5">
              <Label htmlFor="order-item-customer">שם לקוח</Label>
              <Input id="order-item-customer" value={fields.customerName} onChange={set('customerName')} placeholder="אופציונלי" />
            </div>
            <div className="grid gap-1.5">
              <Label htmlFor="order-item-phone">טלפון לקוח</Label>
              <Input id="order-item-phone" dir="ltr" type="tel" value={fields.customerPhone} onChange={set('customerPhone')} placeholder="אופציונלי" />
            </div>
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor="order-item-notes">הערות</Label>
            <Textarea id="order-item-notes" rows={2} value={fields.notes} onChange={set('notes')} placeholder="הערות נוספות" />
          </div>
        </div>
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
          <Button disabled={!fields.supplier || !fields.productName || busy} onClick={() => void add()}>
            {busy ? 'מוסיף...' : 'הוסף פריט'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
