const CLICK_TO_CHAT = 'https://wa.me/';
const ISRAEL_CODE = '972';

/**
 * The number as click-to-chat expects it: digits only, international form.
 * "050-123 4567" → "972501234567"; "+972 50…" and "972…" stay; "00…" loses its
 * international prefix.
 */
export function whatsAppPhone(phone: string | null | undefined): string {
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith(`${ISRAEL_CODE}0`)) return ISRAEL_CODE + digits.slice(ISRAEL_CODE.length + 1);
  if (digits.startsWith(ISRAEL_CODE)) return digits;
  if (digits.startsWith('0')) return ISRAEL_CODE + digits.slice(1);
  return digits;
}

// encodeURIComponent throws on a lone surrogate (an emoji cut in half by a
// length limit); such a half becomes U+FFFD instead of failing the caller.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The click-to-chat address; without a phone it shares the text alone. */
export function whatsAppUrl(phone: string | null | undefined, text?: string | null): string {
  const base = CLICK_TO_CHAT + whatsAppPhone(phone);
  return text ? `${base}?text=${encodeURIComponent(wellFormed(text))}` : base;
}

/** Opens a conversation in a new tab, its composer prefilled with the text. */
export function openWhatsApp(phone: string | null | undefined, text?: string | null): void {
  window.open(whatsAppUrl(phone, text), '_blank', 'noopener');
}

export interface WhatsAppItem {
  phone: string | null | undefined;
  text?: string | null;
  /** What the button for this conversation says (a name); the phone otherwise. */
  label?: string;
}

export interface WhatsAppLink {
  url: string;
  label: string;
  phone: string;
}

export function whatsAppLink(item: WhatsAppItem): WhatsAppLink {
  const phone = (item.phone ?? '').trim();
  return { url: whatsAppUrl(phone, item.text), label: item.label?.trim() || phone || 'WhatsApp', phone };
}

/**
 * Browsers let one action open one window. Opens the first conversation and
 * gives back the links still to be pressed, for `WhatsAppLinksDialog`. When the
 * first window was blocked too (the action ran after a slow request), every
 * link comes back.
 */
export function openWhatsAppMany(items: readonly WhatsAppItem[]): WhatsAppLink[] {
  const links = items.map(whatsAppLink);
  const [first, ...rest] = links;
  if (!first) return [];
  // Without "noopener" window.open tells whether the window opened; the
  // opener is cut at once, before the new page can run anything.
  const opened = window.open(first.url, '_blank');
  if (!opened) return links;
  opened.opener = null;
  return rest;
}
