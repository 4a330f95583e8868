// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whatsAppLink } from './whatsapp';
import { WhatsAppLinksDialog } from './WhatsAppLinksDialog';

// Tells React that this environment supports act; without the flag, React warns about updates
// wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting comes before the body is emptied, so React removes its own nodes and does not find
// them gone.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('WhatsAppLinksDialog', () => {
  it('offers each remaining conversation as a link that opens in a new tab', () => {
    // One link has a label and the other has none, which covers both ways a row can be shown: name
    // with number, or number alone.
    const links = [
      whatsAppLink({ phone: '052-2222222', text: 'שלום\nיוסי', label: 'יוסי' }),
      whatsAppLink({ phone: '054-3333333', text: 'שלום' }),
    ];
    const onOpenChange = vi.fn();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() => root!.render(<WhatsAppLinksDialog open onOpenChange={onOpenChange} links={links} />));

    // The search covers the whole document and not just the root's own div, so it finds the dialog
    // wherever it is mounted.
    const anchors = [...document.querySelectorAll<HTMLAnchorElement>('[role="dialog"] a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(links.map((l) => l.url));
    for (const a of anchors) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toContain('noopener');
    }
    expect(anchors[0]!.textContent).toContain('יוסי');
    expect(anchors[1]!.querySelector('[dir="ltr"]')!.textContent).toBe('054-3333333');

    // Pressing one marks it; the browser itself follows the link.
    anchors[0]!.addEventListener('click', (e) => e.preventDefault());
    // The mark shows up on the pressed row only; the other must stay unmarked.
    act(() => anchors[0]!.click());
    expect(anchors[0]!.textContent).toContain('נפתח');
    expect(anchors[1]!.textContent).not.toContain('נפתח');

    const close = [...document.querySelectorAll('button')].find((b) => b.textContent === 'סגירה')!;
    // The handler is a mock and open stays true, so the test checks the request to close, not the
    // dialog's disappearance.
    act(() => close.click());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
