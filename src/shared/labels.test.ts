// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  clipText,
  getLabelSize,
  getLabelSizePreset,
  isCustomLabelSizeAllowed,
  labelMetrics,
  labelPageHtml,
  labelShortCode,
  renderBarcodeSvg,
  storeLabelSize,
} from './labels';

// The chosen size lives in localStorage, which the tests of this file share, so a size stored by
// one test would otherwise be read back by the next.
afterEach(() => window.localStorage.clear());

describe('label short code', () => {
  // The cut to 8 characters comes without padding: an id shorter than that, such as 'abc', is used
  // whole.
  it.each([
    ['a1b2c3d4-0000-4000-8000-000000000000', 'A1B2C3D4'],
    ['TEST1234-5678-ABCD', 'TEST1234'],
    ['abc', 'ABC'],
  ])('%s prints as %s', (id, code) => expect(labelShortCode(id)).toBe(code));
});

describe('label size kept on the device', () => {
  // With neither key stored, each side takes its own default, and the preset is then looked up
  // from the resulting 50 and 30.
  it('is 50 × 30 mm, the first preset, on a device that never chose one', () => {
    expect(getLabelSize()).toEqual({ width: 50, height: 30 });
    expect(getLabelSizePreset()).toBe('50x30');
  });

  // The preset is never stored but derived from both sides together: 50 × 25 borrows its width
  // from one preset and its height from another, so it is custom. 22.5 shows that fractions
  // survive the trip through text.
  it.each([
    [{ width: 58, height: 40 }, '58x40'],
    [{ width: 40, height: 25 }, '40x25'],
    [{ width: 80, height: 50 }, '80x50'],
    [{ width: 60, height: 40 }, 'custom'],
    [{ width: 50, height: 25 }, 'custom'],
    [{ width: 22.5, height: 15 }, 'custom'],
  ])('stored %o reads back and shows preset %s', (size, preset) => {
    storeLabelSize(size);
    expect(window.localStorage.getItem('labelWidth')).toBe(String(size.width));
    expect(getLabelSize()).toEqual(size);
    expect(getLabelSizePreset()).toBe(preset);
  });

  it('falls back per key when a stored value is not a size', () => {
    // Number('wide') is NaN, so only the width falls back to 50; the valid height of 40 stays,
    // giving a pair that was never stored as such.
    window.localStorage.setItem('labelWidth', 'wide');
    window.localStorage.setItem('labelHeight', '40');
    expect(getLabelSize()).toEqual({ width: 50, height: 40 });
  });

  // Both ends of each range are allowed, and one millimetre beyond any of the four ends is
  // refused. NaN is refused because every comparison with it is false.
  it.each([
    [{ width: 20, height: 15 }, true],
    [{ width: 120, height: 100 }, true],
    [{ width: 120, height: 15 }, true],
    [{ width: 121, height: 30 }, false],
    [{ width: 19, height: 30 }, false],
    [{ width: 50, height: 14 }, false],
    [{ width: 50, height: 101 }, false],
    [{ width: 0, height: 0 }, false],
    [{ width: Number.NaN, height: 30 }, false],
  ])('custom size %o allowed: %s', (size, allowed) => expect(isCustomLabelSizeAllowed(size)).toBe(allowed));
});

describe('label layout', () => {
  // Fonts scale by height / 25 and are rounded. At 30 mm the scale is 1.2: 9.6 becomes 10, 8.4
  // becomes 8 and 7.2 becomes 7, while the barcode gets 30 * 0.28 = 8.4, so 8 mm.
  it.each([
    [50, { name: 16, model: 14, bottom: 12, barcodeMm: 14 }],
    [25, { name: 8, model: 7, bottom: 6, barcodeMm: 7 }],
    [30, { name: 10, model: 8, bottom: 7, barcodeMm: 8 }],
  ])('at %i mm high', (height, metrics) => expect(labelMetrics(height)).toEqual(metrics));

  // The limit counts the kept characters without the dots: 18 letters pass unchanged, while 19
  // become 18 plus "...".
  it.each([
    ['אבגדהוזחטיכלמנסעפצ', 18, 'אבגדהוזחטיכלמנסעפצ'],
    ['אבגדהוזחטיכלמנסעפצק', 18, 'אבגדהוזחטיכלמנסעפצ...'],
    ['', 22, ''],
  ])('%j cut at %i is %j', (text, max, out) => expect(clipText(text, max)).toBe(out));
});

describe('the printed page', () => {
  const page = (customerName: string, deviceModel = 'iPhone 15', date = '2.1.2026') =>
    labelPageHtml({ ticketId: 'a1b2c3d4-0000-4000-8000-000000000000', customerName, deviceModel, date }, { width: 58, height: 40 }, '<svg id="bars"></svg>');

  it('holds the size, the barcode, the code and the date', () => {
    const html = page('דנה כהן');
    expect(html).toContain('@page { size: 58mm 40mm; margin: 0; }');
    expect(html).toContain('<title>Label</title>');
    expect(html).toContain('<svg id="bars"></svg>');
    expect(html).toContain('#A1B2C3D4');
    expect(html).toContain('2.1.2026');
    expect(html).toContain('דנה כהן');
  });

  it('prints "-" for a ticket without model', () => {
    const doc = new DOMParser().parseFromString(page('דנה', ''), 'text/html');
    expect(doc.querySelector('.model')?.textContent).toBe('-');
  });

  // Text is clipped before it is escaped, so the cut cannot split an entity. Parsing the page
  // again turns the entities back into the typed characters, which is why the results are compared
  // with plain clipText output.
  it.each([
    ['<script>alert(1)</script>', 'iPhone', '1.1.2026'],
    ['דנה', '<img src=x onerror=alert(1)>', '1.1.2026'],
    ['a & b "c" \'d\'', 'x', '<b>1</b>'],
  ])('name %j, model %j and date %j print as typed, never as markup', (name, model, date) => {
    const doc = new DOMParser().parseFromString(page(name, model, date), 'text/html');
    expect(doc.querySelectorAll('script, img, b')).toHaveLength(0);
    expect(doc.querySelector('.name')?.textContent).toBe(clipText(name, 18));
    expect(doc.querySelector('.model')?.textContent).toBe(clipText(model, 22));
    // The code and the date sit in adjacent spans with no space between them, so their text joins
    // directly.
    expect(doc.querySelector('.bottom')?.textContent).toBe(`#A1B2C3D4${date}`);
  });
});

describe('the barcode', () => {
  it('is a CODE128 SVG 2 px a module, at least 20 px high, without text under the bars', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderBarcodeSvg('A1B2C3D4', 10);
    const svg = holder.querySelector('svg');
    // 1.5 * 10 is 15, which the minimum lifts to 20; the 2 px margin above and below adds 4.
    expect(svg?.getAttribute('height')).toBe(`${20 + 4}px`);
    expect(svg?.querySelector('text')).toBeNull();
    const bars = Array.from(svg?.querySelectorAll('rect') ?? []).filter((r) => r.getAttribute('style')?.includes('fill') || r.getAttribute('x'));
    // This also keeps the loop below from passing on an empty list.
    expect(bars.length).toBeGreaterThan(10);
    // Every bar is a whole number of 2 px modules.
    for (const bar of bars) expect(Number(bar.getAttribute('width')) % 2).toBe(0);
  });

  it('grows with the label: 1.5 px a millimetre of height', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderBarcodeSvg('TEST1234', 40);
    expect(holder.querySelector('svg')?.getAttribute('height')).toBe(`${60 + 4}px`);
  });
});
