/*
 * Measures rendered geometry to check that a very long employee name stays inside its button, and
 * the button inside the identification dialog. The employee is seeded before sign-in, so the name
 * is in the list when the dialog opens.
 */
import { expect, test } from '@playwright/test';
import { createAccount, createTenant, signInThroughUi } from './support/backend';
import { addEmployee } from './support/staff';

test('a long employee name wraps inside its button in the identification dialog', async ({ page, baseURL }, info) => {
  const account = await createAccount(baseURL!, 'longname');
  const tenant = await createTenant(baseURL!, { owner: account });
  const name = 'שם ארוך מאוד מאוד של עובדת חדשה בסניף המרכזי בתל אביב יפו ליד התחנה';
  await addEmployee(baseURL!, { branchId: tenant.branchId, name, pin: '4321' });

  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/select-branch$/);
  // On the phone project the dialog opens without this press.
  if (info.project.name !== 'phone') await page.getByRole('button', { name: 'אישי' }).click();
  const dialog = page.getByRole('dialog');
  const button = dialog.getByRole('button', { name });
  await expect(button).toBeVisible();

  // boundingBox gives null for an invisible element, so the visibility check must come first.
  const box = async (locator: typeof button) => (await locator.boundingBox())!;
  const dialogBox = await box(dialog);
  const buttonBox = await box(button);
  const nameBox = await box(button.getByText(name));
  // The whole name is drawn within the button, and the button within the dialog.
  for (const [inner, outer] of [[nameBox, buttonBox], [buttonBox, dialogBox]] as const) {
    expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  }
  // A name cut to one line would also pass the containment checks; the height shows that it
  // wrapped.
  expect(nameBox.height).toBeGreaterThan(30);
});
