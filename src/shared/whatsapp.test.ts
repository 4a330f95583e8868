/*
 * Checks how phone numbers and texts become click-to-chat addresses, and how those addresses are
 * opened in tabs. The address tests call pure functions and read the text back by parsing the
 * result, so the encoding is judged by what a receiver would decode. The opening tests swap the
 * global window for a stub holding only `open`, whose return value decides whether a tab counts as
 * opened or blocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWhatsApp, openWhatsAppMany, whatsAppPhone, whatsAppUrl } from './whatsapp';

/** The text as the composer receives it: what the address's query carries. */
function composerText(url: string): string | null {
  // Query parsing undoes percent escapes and also turns a bare plus into a space, so a plus left
  // unencoded would show up as a changed text.
  return new URL(url).searchParams.get('text');
}

describe('whatsAppPhone', () => {
  // Digits are stripped first, then the prefix decides: "+972 (0)50 123 4567" becomes
  // 9720501234567 and loses the 0 after 972, while "00972…" loses its 00. A number with neither
  // 972 nor a leading 0, such as the +1 one, keeps its digits.
  it.each([
    ['0501234567', '972501234567'],
    ['050-123-4567', '972501234567'],
    ['050 123 4567', '972501234567'],
    [' 050-1234567 ', '972501234567'],
    ['+972501234567', '972501234567'],
    ['+972-50-123-4567', '972501234567'],
    ['972501234567', '972501234567'],
    ['+972 (0)50 123 4567', '972501234567'],
    ['00972501234567', '972501234567'],
    ['03-1234567', '97231234567'],
    ['+1 212 555 0100', '12125550100'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %s', (phone, expected) => {
    expect(whatsAppPhone(phone)).toBe(expected);
  });
});

describe('whatsAppUrl', () => {
  it('addresses the number without a text when none is given', () => {
    expect(whatsAppUrl('050-1234567')).toBe('https://wa.me/972501234567');
    expect(whatsAppUrl('050-1234567', '')).toBe('https://wa.me/972501234567');
    expect(whatsAppUrl('050-1234567', null)).toBe('https://wa.me/972501234567');
  });

  it('shares a text alone when there is no phone', () => {
    expect(whatsAppUrl('', 'שלום')).toBe(`https://wa.me/?text=${encodeURIComponent('שלום')}`);
  });

  it.each([
    ['Hebrew', 'שלום דנה, הפנייה שלך מוכנה'],
    ['emoji', 'המכשיר מוכן 📱✅ 👍🏽'],
    ['line breaks', 'שורה ראשונה\nשורה שנייה\r\n\nסוף'],
    ['ampersand', 'כיסוי & מגן מסך'],
    ['question mark and equals', 'מוכן? text=1&x=2'],
    ['hash', 'הזמנה #1234'],
    ['quotes', `מסך 6.1" ו-'גרשיים' וגם ״גרשיים״`],
    ['plus and percent', '50% הנחה + משלוח'],
    ['an address', 'להצטרפות: https://shop.example.com/invite/abc?x=1&y=2#top'],
    ['all together', 'היי 👋\nהקישור: https://a.example/r/x?y=1&z=2 #1 "מבצע" 100%'],
  ])('%s reach the composer unchanged', (_name, text) => {
    const url = whatsAppUrl('0501234567', text);
    expect(url.startsWith('https://wa.me/972501234567?text=')).toBe(true);
    // Nothing in the text may end the query or start a fragment or a new parameter.
    expect(url.split('?text=')[1]).toMatch(/^[A-Za-z0-9%\-_.!~*'()]*$/);
    expect(composerText(url)).toBe(text);
  });

  it('does not throw on half an emoji cut by a length limit', () => {
    // Each emoji takes two UTF-16 units, so three units hold one whole emoji and the first half of
    // the next.
    const cut = '📱📱'.slice(0, 3);
    const url = whatsAppUrl('0501234567', cut);
    expect(composerText(url)).toBe('📱\uFFFD');
  });
});

describe('opening conversations', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('openWhatsApp opens one new tab without a handle on this page', () => {
    // window.open returns null when given "noopener", even if the tab opened, so openWhatsApp
    // cannot use the result.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    openWhatsApp('050-1234567', 'שלום\nעולם');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/972501234567?text=${encodeURIComponent('שלום\nעולם')}`,
      '_blank',
      'noopener',
    );
  });

  // The three items cover a given label, a missing one and a blank one; the last two fall back to
  // the phone.
  const items = [
    { phone: '050-1111111', text: 'א', label: 'דנה' },
    { phone: '052-2222222', text: 'ב' },
    { phone: '054-3333333', text: 'ג', label: ' ' },
  ];

  it('openWhatsAppMany opens the first and gives back the rest as links', () => {
    // The opener starts as an object so that finding null later proves it was cut.
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('window', { open });
    const rest = openWhatsAppMany(items);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://wa.me/972501111111?text=%D7%90', '_blank');
    expect(opened.opener).toBeNull();
    expect(rest).toEqual([
      { url: 'https://wa.me/972522222222?text=%D7%91', label: '052-2222222', phone: '052-2222222' },
      { url: 'https://wa.me/972543333333?text=%D7%92', label: '054-3333333', phone: '054-3333333' },
    ]);
  });

  it('openWhatsAppMany gives back every link when even the first window was blocked', () => {
    // A null result means blocked, so the first link must come back with the others.
    vi.stubGlobal('window', { open: vi.fn(() => null) });
    const links = openWhatsAppMany(items);
    expect(links.map((l) => l.label)).toEqual(['דנה', '052-2222222', '054-3333333']);
  });

  it('openWhatsAppMany with nothing to open opens nothing', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(openWhatsAppMany([])).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});
