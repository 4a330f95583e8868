import { expect, test, type Locator } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

/**
 * How a PIN field draws its empty hint: whether the hint fits the field's content box, and whether
 * it reads right to left (its first letter drawn rightmost). The hint is drawn in a copy of the
 * field's text box, with the field's direction and the hint's own font, spacing and bidi rule.
 */
async function hintLayout(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => {
    const own = getComputedStyle(input);
    const hint = getComputedStyle(input, '::placeholder');
    const copy = document.createElement('span');
    copy.textContent = input.placeholder;
    Object.assign(copy.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      font: hint.font,
      letterSpacing: hint.letterSpacing,
      direction: own.direction,
      unicodeBidi: hint.unicodeBidi,
    });
    document.body.append(copy);
    const text = copy.firstChild!;
    const glyph = (at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const rightEdges = [...input.placeholder].map((_, at) => glyph(at).right);
    const width = copy.getBoundingClientRect().width;
    copy.remove();
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    return { fits: width <= room, firstLetterRightmost: rightEdges[0]! >= Math.max(...rightEdges) - 0.5 };
  });
}

test('the PIN fields show their whole hint, reading right to left', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!, 'pin-hints');
  const tenant = await createTenant(baseURL!, { owner });
  const inquiry = await serviceClient(baseURL!)
    .from('inquiries')
    .insert({ branch_id: tenant.branchId, customer_name: 'רונית שמעוני', customer_phone: '0527654321', description: 'מגן מסך' })
    .select('id')
    .single();
  expect(inquiry.error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await serviceClient(baseURL!).from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL!, manager as { id: string });

  // The change of one's own PIN, on the settings screen.
  await page.goto('/app/settings');
  for (const label of ['קוד PIN נוכחי', 'קוד PIN חדש', 'אימות קוד PIN חדש']) {
    const field = page.getByLabel(label, { exact: true });
    await field.scrollIntoViewIfNeeded();
    expect({ label, ...(await hintLayout(field)) }).toEqual({ label, fits: true, firstLetterRightmost: true });
  }

  // The PIN asked before a destructive action: "הזן קוד PIN" starts with its Hebrew words on the right.
  await page.goto(`/app/inquiry/${(inquiry.data as { id: string }).id}`);
  await page.getByRole('button', { name: 'מחיקה' }).click();
  const field = page.getByRole('dialog', { name: 'אימות מנהל' }).getByLabel('קוד PIN');
  await expect(field).toHaveAttribute('placeholder', 'הזן קוד PIN');
  expect(await hintLayout(field)).toEqual({ fits: true, firstLetterRightmost: true });
  // The digits themselves stay left to right and widely spaced.
  await field.fill('1234');
  await expect(field).toHaveAttribute('dir', 'ltr');
});
