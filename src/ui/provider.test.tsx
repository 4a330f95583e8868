// @vitest-environment happy-dom
// Toasts shown while a dialog is open stay readable to assistive technology, whenever the host loaded.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll, until } from '@/testing/appClient';
import { Dialog, DialogContent, DialogTitle } from './dialog';
import { UiProvider } from './provider';
import { toast } from './toast';

afterEach(() => unmountAll());

/** The toast's element, once drawn, and whether it or anything above it is hidden. */
async function shownToast(text: string) {
  await until(() => [...document.querySelectorAll('li')].some((li) => li.textContent?.includes(text)), `the toast "${text}"`);
  const item = [...document.querySelectorAll('li')].find((li) => li.textContent?.includes(text))!;
  return { hidden: item.closest('[aria-hidden="true"]') !== null };
}

describe('a toast under an open dialog', () => {
  it('is not hidden when the host loads only after the dialog opened', async () => {
    await mount(
      <UiProvider>
        <main>הדף</main>
        <Dialog open>
          <DialogContent aria-describedby={undefined}>
            <DialogTitle>טופס</DialogTitle>
          </DialogContent>
        </Dialog>
      </UiProvider>,
    );
    expect(document.querySelector('main')!.closest('[aria-hidden="true"]')).not.toBeNull();
    await act(async () => {
      toast.error('השמירה נכשלה');
    });
    expect(await shownToast('השמירה נכשלה')).toEqual({ hidden: false });
  });
});
