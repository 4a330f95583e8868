// The inquiry form's save: the create or update, the photo around it, and what
// stays when a step fails. A photo's address is written only once its object
// is stored, and an object no row names after a failed write is removed again.
import { useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from '@/ui/toast';
import { IMAGE_UPLOAD_FAILED, inquiryImageName, removeInquiryImage, uploadInquiryImage } from '@/shared/inquiryImages';
import type { AdditionalItem, Branch, Inquiry } from '@/shared/records';
import { fetchInquiry, inquiryKeys } from './inquiries';
import { isInquiryChangedError, setInquiryImageUrl, useCreateInquiry, useUpdateInquiry } from './inquiryWrites';
import { rebaseAdditionalItems, toCreateInput, toUpdateInput, type InquiryFormState } from './inquiryFormState';

interface SaveContext {
  branch: Pick<Branch, 'id' | 'organization_id'>;
  currentEmployeeId: string | null;
  state: InquiryFormState;
  file: File | null;
}

/** Uploads the inquiry's photo; null (logged, with the toast) when it failed. */
async function uploadPhoto(organizationId: string, inquiryId: string, file: File): Promise<string | null> {
  try {
    return await uploadInquiryImage(inquiryImageName(organizationId, inquiryId, file), file);
  } catch (error) {
    console.error('Image upload error:', error);
    toast.error(IMAGE_UPLOAD_FAILED);
    return null;
  }
}

export function useInquiryFormSave(inquiry: Inquiry | undefined) {
  const queryClient = useQueryClient();
  const create = useCreateInquiry();
  const update = useUpdateInquiry();
  // One id per inquiry being created: sending the create again after a lost answer gives back the same inquiry.
  const pendingId = useRef<string>(crypto.randomUUID());

  /** Creates the inquiry, then adds its photo; true once the inquiry is stored. */
  async function saveNew({ branch, currentEmployeeId, state, file }: SaveContext): Promise<boolean> {
    let created: Inquiry;
    try {
      created = await create.mutateAsync({ ...toCreateInput(state, branch.id, currentEmployeeId), id: pendingId.current });
    } catch (error) {
      console.error('Error saving inquiry:', error);
      return false;
    }
    pendingId.current = crypto.randomUUID();
    if (file && created.id) {
      const url = await uploadPhoto(branch.organization_id, created.id, file);
      if (url) {
        try {
          await setInquiryImageUrl(created.id, url);
          await queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
        } catch (error) {
          // Saved without the photo: the object no row names goes again.
          console.error('Image upload error:', error);
          await removeInquiryImage(url);
        }
      }
    }
    return true;
  }

  /**
   * Updates the inquiry with its new photo, if any; the replaced photo's object
   * is removed once the update succeeded. When the further items changed
   * elsewhere since they were loaded, nothing is written and `onChanged` gets
   * the stored items, to bring the form up to date.
   */
  async function saveEdit(
    { branch, currentEmployeeId, state, file }: SaveContext,
    loadedItems: AdditionalItem[] | null,
    onChanged: (rebased: (items: AdditionalItem[]) => AdditionalItem[], stored: AdditionalItem[] | null) => void,
  ): Promise<boolean> {
    if (!inquiry) return false;
    let imageUrl: string | null | undefined;
    if (file) imageUrl = (await uploadPhoto(branch.organization_id, inquiry.id, file)) ?? undefined;
    else if (state.removeExistingImage && state.existingImageUrl) imageUrl = null;
    const replacesStored = imageUrl !== undefined && !!state.existingImageUrl;
    try {
      await update.mutateAsync(toUpdateInput(state, inquiry.id, currentEmployeeId, imageUrl, loadedItems));
    } catch (error) {
      console.error('Error saving inquiry:', error);
      if (imageUrl) await removeInquiryImage(imageUrl);
      if (isInquiryChangedError(error)) {
        try {
          const stored = (await fetchInquiry(inquiry.id)).additional_items;
          onChanged((items) => rebaseAdditionalItems(items, loadedItems, stored), stored);
        } catch (readError) {
          console.error('Error saving inquiry:', readError);
        }
      }
      return false;
    }
    if (replacesStored) await removeInquiryImage(state.existingImageUrl);
    return true;
  }

  return { saveNew, saveEdit, isSaving: create.isPending || update.isPending };
}
