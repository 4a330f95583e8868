/*
 * Draws an editable list of extra items for an inquiry while the parent owns the array. Each edit
 * leaves through onChange as a function from the old list to the new one, so a photo upload that
 * ends late is applied to the list as it is by then. A picked photo is checked, uploaded at once
 * and kept on its item as image_url. The only local state is the set of positions with an upload
 * under way, whose size is reported to the parent. An item's position is its identity throughout:
 * in the React key, the field ids and the image name.
 */
import { useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { SupplierPicker } from '@/shared/SupplierPicker';
import { IMAGE_UPLOAD_FAILED, additionalItemImageName, imageRefusal, uploadInquiryImage } from '@/shared/inquiryImages';
import type { AdditionalItem } from '@/shared/records';
import { ItemPhotoField } from './PhotoFields';
import { emptyAdditionalItem } from './inquiryFormState';

interface Props {
  items: AdditionalItem[];
  /**
   * Takes an update function instead of a finished list, so that two changes made from the same
   * render build on each other rather than the later one undoing the earlier.
   */
  onChange: (update: (items: AdditionalItem[]) => AdditionalItem[]) => void;
  /**
   * Goes into the name of an uploaded image; while it is null, upload returns before sending
   * anything.
   */
  organizationId: string | null;
  /** Reports photo uploads under way, so that the form waits for them before saving. */
  onUploading: (count: number) => void;
}

/** The further items of an inquiry, each with its product, device, supplier and photo. */
export function AdditionalItemsFields({ items, onChange, organizationId, onUploading }: Props) {
  const [uploading, setUploading] = useState<ReadonlySet<number>>(new Set());
  // A plain patch is merged over the item; a function serves changes that a merge cannot express,
  // such as dropping a key. The other items keep their object identity, and an index past the end
  // changes nothing.
  const setAt = (index: number, patch: Partial<AdditionalItem> | ((item: AdditionalItem) => AdditionalItem)) =>
    onChange((list) => list.map((item, i) => (i === index ? (typeof patch === 'function' ? patch(item) : { ...item, ...patch }) : item)));

  const mark = (index: number, on: boolean) =>
    setUploading((current) => {
      // Copied before the change, because React compares state by identity and would skip the
      // redraw for a Set altered in place.
      const next = new Set(current);
      if (on) next.add(index);
      else next.delete(index);
      onUploading(next.size);
      return next;
    });

  async function upload(index: number, file: File) {
    // A truthy result is the message to show the user, and the file then goes no further.
    const refusal = imageRefusal(file);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    if (!organizationId) return;
    // Marked before the first await and unmarked in finally, so a failed upload releases the
    // delete buttons too. With items 0 and 2 uploading the parent hears 2, and once item 0 is done
    // it hears 1.
    mark(index, true);
    try {
      const url = await uploadInquiryImage(additionalItemImageName(organizationId, index, file), file);
      setAt(index, { image_url: url });
    } catch (error) {
      console.error('Image upload error:', error);
      toast.error(IMAGE_UPLOAD_FAILED);
    } finally {
      mark(index, false);
    }
  }

  return (
    <div className="space-y-3">
      {items.map((item, index) => {
        const prefix = `additional-${index}`;
        return (
          <fieldset key={index} className="space-y-3 rounded-md border p-3" aria-label={`פריט נוסף ${index + 1}`}>
            <div className="flex items-center justify-between">
              <legend className="flex items-center gap-2 text-sm font-medium">
                {`פריט נוסף ${index + 1}`}
                {item.ordered && <Badge variant="secondary">הוזמן</Badge>}
              </legend>
              <Button
                type="button"
                size="icon"
                variant="ghost"
                aria-label={`מחק פריט נוסף ${index + 1}`}
                // An upload lands on its item by position: removing an item meanwhile would move it onto another.
                disabled={uploading.size > 0}
                onClick={() => onChange((list) => list.filter((_, i) => i !== index))}
              >
                <Trash2 />
              </Button>
            </div>
            <div className="grid gap-3 sm:grid-cols-3">
              <div className="space-y-1">
                <Label htmlFor={`${prefix}-product`}>פריט להזמנה</Label>
                <Input id={`${prefix}-product`} value={item.product_name} onChange={(e) => setAt(index, { product_name: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor={`${prefix}-model`}>דגם מכשיר</Label>
                <Input id={`${prefix}-model`} value={item.device_model} onChange={(e) => setAt(index, { device_model: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor={`${prefix}-supplier`}>ספק</Label>
                <SupplierPicker id={`${prefix}-supplier`} value={item.supplier} onChange={(supplier) => setAt(index, { supplier })} />
              </div>
            </div>
            <div className="space-y-1">
              <span className="text-sm font-medium">תמונה</span>
              <ItemPhotoField
                url={item.image_url}
                uploading={uploading.has(index)}
                onFile={(file) => void upload(index, file)}
                onClear={() =>
                  setAt(index, (current) => {
                    // Leaves the key out altogether, where a merged patch could only set it to
                    // undefined.
                    const { image_url: _dropped, ...rest } = current;
                    return rest;
                  })
                }
              />
            </div>
          </fieldset>
        );
      })}
      <Button type="button" variant="outline" onClick={() => onChange((list) => [...list, emptyAdditionalItem()])}>
        <Plus />
        פריט נוסף
      </Button>
    </div>
  );
}
