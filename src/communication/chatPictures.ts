// Which pictures the chat sends and the names it stores them under.

export const CHAT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export const CHAT_IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** Why a picture is refused, or null: only the bucket's image types (never SVG, which can run script), of at most 5 MB. */
export function chatImageRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!CHAT_IMAGE_TYPES[file.type]) return 'ניתן להעלות תמונות בלבד';
  if (file.size > CHAT_IMAGE_MAX_BYTES) return 'גודל מקסימלי 5MB';
  return null;
}

/** The object's name: the channel's folder, the time, a random part and the extension of its type, never the file's name. */
export function chatImageName(channelId: string, file: Pick<File, 'type'>, now = Date.now(), random = Math.random()): string {
  const part = random.toString(36).slice(2, 12).padEnd(4, '0');
  return `${channelId}/${now}-${part}.${CHAT_IMAGE_TYPES[file.type] ?? 'jpg'}`;
}
