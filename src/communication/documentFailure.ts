// Why a document upload failed, in words the uploader can act on.

/** The Hebrew reason of a refused upload: too large, a refused type, or a plain failure. */
export function documentUploadFailure(error: Error): string {
  const status = Number((error as { status?: unknown; statusCode?: unknown }).status ?? (error as { statusCode?: unknown }).statusCode);
  if (status === 413) return 'הקובץ גדול מדי. גודל מקסימלי 20MB';
  if (status === 415) return 'סוג הקובץ אינו נתמך. ניתן להעלות PDF, תמונות, טקסט וקבצי Office';
  return error.message && /[\u0590-\u05FF]/.test(error.message) ? error.message : 'לא ניתן להעלות מסמך';
}
