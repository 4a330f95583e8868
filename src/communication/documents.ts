// The branch's shelf of documents: the list, uploading a file with its row,
// and the read receipt an opening leaves.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { documentUploadFailure } from './documentFailure';

export const DOCUMENT_CATEGORIES = [
  { key: 'procedures', label: 'נהלים' },
  { key: 'guides', label: 'מדריכים' },
  { key: 'forms', label: 'טפסים' },
  { key: 'general', label: 'כללי' },
] as const;

export type DocumentCategory = (typeof DOCUMENT_CATEGORIES)[number]['key'];
export type DocumentRow = Tables<'documents'> & { uploader: { id: string; name: string } | null };

export const DOCUMENTS_BUCKET = 'documents';
/** A shelf holds at most this many of its newest documents. */
export const DOCUMENTS_LIMIT = 200;
export const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024;

/** The types the bucket takes, with the extension their object names get. */
export const DOCUMENT_TYPES: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};

export function documentCategoryLabel(category: string): string {
  return DOCUMENT_CATEGORIES.find((c) => c.key === category)?.label ?? category;
}

type Id = string | null | undefined;

export const documentKeys = {
  all: ['documents'] as const,
  shelf: (branchId: Id) => ['documents', branchId ?? null] as const,
  reads: ['document_reads'] as const,
};

const DOCUMENT_WITH_UPLOADER = '*, uploader:employees!documents_uploaded_by_fkey(id, name)' as const;

export async function fetchDocuments(branchId: string): Promise<DocumentRow[]> {
  const { data, error } = await backendClient
    .from('documents')
    .select(DOCUMENT_WITH_UPLOADER)
    .eq('branch_id', branchId)
    .order('created_at', { ascending: false })
    .limit(DOCUMENTS_LIMIT);
  if (error) throw error;
  return (data ?? []) as DocumentRow[];
}

export const documentsQuery = (branchId: Id) =>
  queryOptions({ queryKey: documentKeys.shelf(branchId), queryFn: branchId ? () => fetchDocuments(branchId) : skipToken });

/** The branch's newest documents; empty without a branch. */
export function useDocuments(branchId: Id) {
  return useQuery(documentsQuery(branchId));
}

/** Why a file is refused before sending, or null: the bucket's types, at most 20 MB. */
export function documentRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!DOCUMENT_TYPES[file.type]) return 'סוג הקובץ אינו נתמך. ניתן להעלות PDF, תמונות, טקסט וקבצי Office';
  if (file.size > DOCUMENT_MAX_BYTES) return 'גודל מקסימלי 20MB';
  return null;
}

/** The object's name: the branch's folder, the time, a random part and the extension of its type, never the file's name. */
export function documentObjectName(branchId: string, file: Pick<File, 'type'>, now = Date.now(), random = Math.random()): string {
  const part = random.toString(36).slice(2, 12).padEnd(4, '0');
  return `${branchId}/${now}-${part}.${DOCUMENT_TYPES[file.type] ?? 'bin'}`;
}

export interface NewDocument {
  file: File;
  branchId: string;
  uploadedBy: string;
  title: string;
  category: string;
}

export function useUploadDocument() {
  return useBackendMutation({
    mutationFn: async ({ file, branchId, uploadedBy, title, category }: NewDocument) => {
      const refusal = documentRefusal(file);
      if (refusal) throw new Error(refusal);
      const name = documentObjectName(branchId, file);
      const bucket = backendClient.storage.from(DOCUMENTS_BUCKET);
      const put = await bucket.upload(name, file, { contentType: file.type, upsert: false });
      if (put.error) throw put.error;
      const fileUrl = bucket.getPublicUrl(name).data.publicUrl;
      const row = await backendClient
        .from('documents')
        .insert({ branch_id: branchId, uploaded_by: uploadedBy, title, category, file_url: fileUrl, file_name: file.name })
        .select(DOCUMENT_WITH_UPLOADER)
        .single();
      if (row.error) {
        // No row points at the file, so nobody could ever open or remove it later.
        const removed = await bucket.remove([name]);
        if (removed.error) console.error('Remove orphaned document file error:', removed.error);
        throw row.error;
      }
      return row.data as DocumentRow;
    },
    invalidates: [documentKeys.all],
    successToast: { title: 'הועלה', description: 'המסמך הועלה בהצלחה' },
    errorToast: (error) => ({ title: 'שגיאה', description: documentUploadFailure(error) }),
    logAs: 'Upload document error:',
  });
}

/** One receipt per employee and document; a second opening leaves the first as it was. */
export function useMarkDocumentRead() {
  return useBackendMutation({
    mutationFn: ({ documentId, employeeId }: { documentId: string; employeeId: string }) =>
      backendClient
        .from('document_reads')
        .upsert({ document_id: documentId, employee_id: employeeId }, { onConflict: 'document_id,employee_id', ignoreDuplicates: true }),
    invalidates: [documentKeys.reads],
  });
}
