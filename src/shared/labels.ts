// A repair ticket's sticky label: the customer's name, the model, a CODE128
// barcode of the ticket's short code and the date, printed through a print
// window at the label size kept on this device. The lab's ticket screen and
// the settings screen's test label both print through here.
import JsBarcode from 'jsbarcode';

export interface LabelPrintRequest {
  ticketId: string;
  customerName: string;
  /** May be empty: the label prints "-". */
  deviceModel: string;
  /** Printed as given. */
  date: string;
}

export interface LabelSize {
  width: number;
  height: number;
}

export const LABEL_WIDTH_KEY = 'labelWidth';
export const LABEL_HEIGHT_KEY = 'labelHeight';
export const DEFAULT_LABEL_SIZE: LabelSize = { width: 50, height: 30 };

const MM = 'מ"מ';

export type LabelPresetValue = '50x30' | '40x25' | '58x40' | '80x50' | 'custom';

export const LABEL_SIZE_PRESETS: readonly { value: LabelPresetValue; label: string; size: LabelSize | null }[] = [
  { value: '50x30', label: `50×30 ${MM} (ברירת מחדל)`, size: { width: 50, height: 30 } },
  { value: '40x25', label: `40×25 ${MM}`, size: { width: 40, height: 25 } },
  { value: '58x40', label: `58×40 ${MM}`, size: { width: 58, height: 40 } },
  { value: '80x50', label: `80×50 ${MM}`, size: { width: 80, height: 50 } },
  { value: 'custom', label: 'מותאם אישית', size: null },
];

export const CUSTOM_LABEL_LIMITS = { width: { min: 20, max: 120 }, height: { min: 15, max: 100 } } as const;

/** The first 8 characters of the id in capitals: what the label prints and its barcode holds. */
export function labelShortCode(ticketId: string): string {
  return ticketId.slice(0, 8).toUpperCase();
}

function storedNumber(key: string, fallback: number): number {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null) return fallback;
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

/** The size this device prints at; 50 × 30 mm until one is chosen. */
export function getLabelSize(): LabelSize {
  return { width: storedNumber(LABEL_WIDTH_KEY, DEFAULT_LABEL_SIZE.width), height: storedNumber(LABEL_HEIGHT_KEY, DEFAULT_LABEL_SIZE.height) };
}

export function presetOfSize({ width, height }: LabelSize): LabelPresetValue {
  return LABEL_SIZE_PRESETS.find((p) => p.size?.width === width && p.size.height === height)?.value ?? 'custom';
}

export function getLabelSizePreset(): LabelPresetValue {
  return presetOfSize(getLabelSize());
}

export function storeLabelSize({ width, height }: LabelSize): void {
  try {
    window.localStorage.setItem(LABEL_WIDTH_KEY, String(width));
    window.localStorage.setItem(LABEL_HEIGHT_KEY, String(height));
  } catch (error) {
    console.error('Label size not stored:', error);
  }
}

/** Within 20-120 × 15-100 mm, both ends included; anything that is not a number is out. */
export function isCustomLabelSizeAllowed({ width, height }: LabelSize): boolean {
  const { width: w, height: h } = CUSTOM_LABEL_LIMITS;
  return width >= w.min && width <= w.max && height >= h.min && height <= h.max;
}

/** The text cut to its first `max` characters and "..." when longer. */
export function clipText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}

/** Font sizes in points and the barcode's height in mm, grown with the label's height (25 mm is the base). */
export function labelMetrics(heightMm: number): { name: number; model: number; bottom: number; barcodeMm: number } {
  const scale = heightMm / 25;
  return { name: Math.round(8 * scale), model: Math.round(7 * scale), bottom: Math.round(6 * scale), barcodeMm: Math.round(heightMm * 0.28) };
}

/** Markup characters as entities, so typed text prints as typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The barcode as SVG markup: bars 2 px a module, at least 20 px high, a 2 px margin, no text under it. */
export function renderBarcodeSvg(text: string, labelHeightMm: number): string {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  JsBarcode(svg, text, { format: 'CODE128', width: 2, height: Math.max(20, 1.5 * labelHeightMm), margin: 2, displayValue: false });
  // Scaled to the label's box without stretching the bars.
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  return svg.outerHTML;
}

/** The whole printable page of one label; every text field enters escaped. */
export function labelPageHtml(request: LabelPrintRequest, size: LabelSize, barcodeSvg: string): string {
  const { width: W, height: H } = size;
  const m = labelMetrics(H);
  const name = escapeHtml(clipText(request.customerName, 18));
  const model = escapeHtml(clipText(request.deviceModel || '-', 22));
  const code = escapeHtml(labelShortCode(request.ticketId));
  const date = escapeHtml(request.date);
  return `<!doctype html>
<html lang="he" dir="rtl">
<head>
<meta charset="utf-8">
<title>Label</title>
<style>
@page { size: ${W}mm ${H}mm; margin: 0; }
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; padding: 0; }
body { width: ${W}mm; height: ${H}mm; padding: 0.5mm; overflow: hidden; display: flex; flex-direction: column;
  font-family: Arial, "Segoe UI", Tahoma, sans-serif; color: #000; }
.line { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; direction: rtl; text-align: right; }
.name { font-weight: bold; font-size: ${m.name}pt; }
.model { color: #333; font-size: ${m.model}pt; margin-top: 0.5mm; }
.barcode { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; }
.barcode svg { width: 80%; height: ${m.barcodeMm}mm; }
.bottom { direction: ltr; display: flex; justify-content: space-between; align-items: center; width: 100%; color: #555; font-size: ${m.bottom}pt; }
.code { font-family: "Courier New", monospace; }
</style>
</head>
<body>
<div class="line name">${name}</div>
<div class="line model">${model}</div>
<div class="barcode">${barcodeSvg}</div>
<div class="bottom"><span class="code">#${code}</span><span>${date}</span></div>
</body>
</html>`;
}

/** Prints one label in a window of its own; a blocked pop-up prints nothing and says nothing. */
export function printLabTicketLabel(request: LabelPrintRequest): void {
  const size = getLabelSize();
  const html = labelPageHtml(request, size, renderBarcodeSvg(labelShortCode(request.ticketId), size.height));
  const win = window.open('', '_blank', `width=${Math.round(size.width * 4)},height=${Math.round(size.height * 4)}`);
  if (!win) return;
  win.document.open();
  win.document.write(html);
  let started = false;
  const print = () => {
    if (started) return;
    started = true;
    window.setTimeout(() => {
      win.addEventListener('afterprint', () => win.close());
      win.focus();
      win.print();
    }, 200);
  };
  // Handlers go on after the write: opening the document clears the window's earlier ones.
  win.addEventListener('load', print);
  win.document.close();
  if (win.document.readyState === 'complete') print();
}

/** Today as the Hebrew (Israel) short date: day.month.year without leading zeros. */
export function shortHebrewDate(at: Date | string = new Date()): string {
  return new Date(at).toLocaleDateString('he-IL');
}
