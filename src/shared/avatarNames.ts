// Object names in the avatars bucket. They are made from ids, the upload time and the file's
// declared type, never from the name the file had on the device.

const EXTENSION_OF_TYPE: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The extension for a file's declared type: "png", "jpg", "webp"; another image type keeps its own ("gif"), which the bucket refuses. */
export function extensionOfType(type: string): string {
  const known = EXTENSION_OF_TYPE[type.toLowerCase()];
  if (known) return known;
  const subtype = /^image\/([a-z0-9]+)$/i.exec(type)?.[1]?.toLowerCase();
  return subtype ?? 'png';
}

export function logoPath(organizationId: string, file: Pick<File, 'type'>): string {
  return `org-logos/${organizationId}.${extensionOfType(file.type)}`;
}

export function picturePath(employeeId: string, file: Pick<File, 'type'>, now = Date.now()): string {
  return `${employeeId}/${now}.${extensionOfType(file.type)}`;
}

/** The object a stored public address names: the text after "/avatars/", without a query; null when none. */
export function avatarObjectOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const at = address.indexOf('/avatars/');
  if (at < 0) return null;
  const path = address.slice(at + '/avatars/'.length).split(/[?#]/)[0]!;
  return path || null;
}
