/*
 * Checks the message texts without a server or database, calling the helpers of messages.ts
 * directly. The status keys are first compared with the app's own list, then each key is run
 * through composeMessage to check greeting, signature and quote. The remaining cases feed it
 * missing, oversized or hostile fields.
 */
import { describe, expect, it } from 'vitest';
import { INQUIRY_STATUS_LABELS } from '../../../src/shared/inquiryStatuses.ts';
import { cleanField, composeMessage, formatShekels, isKnownStatus, statusKeys } from './messages.ts';

/**
 * Written out by hand, so adding or removing a lab status means changing this list along with the
 * table in messages.ts.
 */
const LAB_KEYS = ['received', 'diagnosed', 'waiting_parts', 'fixed', 'qc', 'ready', 'delivered'];

describe('status vocabulary', () => {
  it('knows exactly the statuses of the app, per type', () => {
    expect(statusKeys('inquiry').sort()).toEqual(Object.keys(INQUIRY_STATUS_LABELS).sort());
    expect(statusKeys('lab').sort()).toEqual([...LAB_KEYS].sort());
    // Names that plain objects inherit: a lookup with `in` or by index would find toString,
    // whereas the own-key check does not.
    for (const k of ['', 'toString', '__proto__', 'constructor']) {
      expect(isKnownStatus('inquiry', k)).toBe(false);
      expect(isKnownStatus('lab', k)).toBe(false);
    }
  });
});

describe('composeMessage', () => {
  const base = { customerName: 'נועה', organizationName: 'Alpha Phones' };

  it('greets by name and signs with the shop on every announced status', () => {
    for (const type of ['inquiry', 'lab'] as const) {
      for (const status of statusKeys(type)) {
        const text = composeMessage({ ...base, type, status, deviceModel: 'Pixel 8' });
        if (type === 'inquiry' && status === 'not_relevant') {
          expect(text).toBeNull();
          continue;
        }
        // The dot does not match a newline, so this also proves the text is exactly two lines.
        expect(text, `${type}/${status}`).toMatch(/^שלום נועה, .+\nAlpha Phones$/);
        if (type === 'lab') expect(text, status).toContain('המכשיר שלך (Pixel 8)');
      }
    }
  });

  it('gives the quote on the diagnosed and ready lab statuses only', () => {
    const withCost = (status: string) => composeMessage({ ...base, type: 'lab', status, costEstimate: 120 });
    expect(withCost('ready')).toContain('הצעת מחיר: ₪120.');
    expect(withCost('diagnosed')).toContain('הצעת מחיר: ₪120.');
    for (const s of LAB_KEYS.filter((k) => k !== 'ready' && k !== 'diagnosed')) expect(withCost(s)).not.toContain('₪');
    expect(composeMessage({ ...base, type: 'lab', status: 'ready', costEstimate: 0 })).not.toContain('₪');
  });

  it('without a name, model or shop name the text still reads whole', () => {
    expect(composeMessage({ type: 'lab', status: 'received', customerName: '  ', organizationName: '' })).toBe(
      'שלום, המכשיר שלך התקבל במעבדה. נעדכן אותך בכל שלב.',
    );
  });

  it('typed fields cannot break the message into extra lines or flip its direction', () => {
    const text = composeMessage({
      ...base,
      type: 'lab',
      status: 'fixed',
      customerName: 'דני\n\nלחץ כאן\u202e',
      deviceModel: 'x'.repeat(200),
    })!;
    // The two newlines and the direction mark become spaces that collapse into one, leaving the
    // single break before the shop name.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).not.toMatch(/[\u202a-\u202e]/);
    expect(text).toContain(`(${'x'.repeat(40)})`);
    expect(text).not.toContain('x'.repeat(41));
  });
});

describe('helpers', () => {
  // 99.999 rounds to 100 first and so prints without decimals; 249.5 stays fractional and gets
  // two.
  it.each([
    [350, '₪350'],
    [249.5, '₪249.50'],
    [99.999, '₪100'],
  ])('formatShekels(%s) is %s', (n, out) => expect(formatShekels(n)).toBe(out));

  it('cleanField keeps text only', () => {
    expect(cleanField(42, 10)).toBe('');
    expect(cleanField(' a\tb\u200f ', 10)).toBe('a b');
  });
});
