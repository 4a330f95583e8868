// Product photos in the bucket "inquiry-images": what a chosen file must be,
// the names objects get, and their upload and removal. Objects lie in the
// organization's folder under names made from ids and times, never from the
// file's own name; the bucket refuses anything else.
import { backendClient } from './backendClient';

export const INQUIRY_IMAGES_BUCKET = 'inquiry-images';

/** 5 × 1024 × 1024 bytes; a file of exactly this size is accepted. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const ALLOWED_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const IMAGE_ACCEPT = ALLOWED_IMAGE_TYPES.join(',');

export const IMAGE_TYPE_REFUSED = 'פורמט לא נתמך. השתמש ב-JPG, PNG או WebP';
export const IMAGE_TOO_LARGE = 'הקובץ גדול מדי. מקסימום 5MB';
export const IMAGE_UPLOAD_FAILED = 'שגיאה בהעלאת התמונה';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Why the file cannot be a photo, or null when it can. */
export function imageRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!(ALLOWED_IMAGE_TYPES as readonly string[]).includes(file.type)) return IMAGE_TYPE_REFUSED;
  if (file.size > MAX_IMAGE_BYTES) return IMAGE_TOO_LARGE;
  return null;
}

/** The extension the bucket's names carry, from the file's type. */
export function imageExtension(file: Pick<File, 'type'>): string {
  return EXTENSIONS[file.type] ?? 'jpg';
}

export const inquiryImageName = (organizationId: string, inquiryId: string, file: Pick<File, 'type'>, now = Date.now()) =>
  `${organizationId}/${inquiryId}-${now}.${imageExtension(file)}`;

export const additionalItemImageName = (organizationId: string, index: number, file: Pick<File, 'type'>, now = Date.now()) =>
  `${organizationId}/additional-${now}-${index}.${imageExtension(file)}`;

export const supplierOrderImageName = (organizationId: string, file: Pick<File, 'type'>, now = Date.now()) =>
  `${organizationId}/order-${now}.${imageExtension(file)}`;

/** Uploads under the name and gives the object's public address; throws the backend's error. */
export async function uploadInquiryImage(name: string, file: File): Promise<string> {
  const bucket = backendClient.storage.from(INQUIRY_IMAGES_BUCKET);
  const { error } = await bucket.upload(name, file, { contentType: file.type, upsert: false });
  if (error) throw error;
  return bucket.getPublicUrl(name).data.publicUrl;
}

/** The object's path in the bucket: the text after "/inquiry-images/"; null when there is none. */
export function inquiryImagePath(publicUrl: string | null | undefined): string | null {
  const marker = `/${INQUIRY_IMAGES_BUCKET}/`;
  const at = publicUrl?.indexOf(marker) ?? -1;
  if (!publicUrl || at < 0) return null;
  const path = publicUrl.slice(at + marker.length).split(/[?#]/)[0] ?? '';
  if (!path) return null;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Removes the object behind a stored address; a failure is only logged. */
export async function removeInquiryImage(publicUrl: string | null | undefined): Promise<void> {
  const path = inquiryImagePath(publicUrl);
  if (!path) return;
  try {
    const { error } = await backendClient.storage.from(INQUIRY_IMAGES_BUCKET).remove([path]);
    if (error) throw error;
  } catch (error) {
    console.error('Error deleting old image:', error);
  }
}
