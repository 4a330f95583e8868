/*
 * Checks live delivery of announcements to a page that is already open. The test builds an
 * organization with an owner and one employee, opens that employee's device, then inserts rows
 * straight into the announcements table through a service client. An urgent row must show up as a
 * dismissible alert on the dashboard, and a normal one as a card in the list.
 */
import { expect, test } from '@playwright/test';
import { createAccount, createTenant, goInsideApp, serviceClient } from './support/backend.ts';
import { deviceOf, memberAccount, watchChannelJoins } from './support/devices.ts';
import { addEmployee } from './support/staff.ts';

test('a new announcement reaches an open dashboard and announcements list without a reload', async ({ browser, baseURL, viewport }) => {
  const owner = await createAccount(baseURL!, 'owner');
  const tenant = await createTenant(baseURL!, { owner });
  const dana = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'דנה', pin: '5678' });
  const member = await memberAccount(baseURL!, tenant, dana.id);
  const db = serviceClient(baseURL!);
  const announce = async (title: string, priority: 'urgent' | 'normal') => {
    const { error } = await db.from('announcements').insert({
      organization_id: tenant.organizationId,
      branch_id: null,
      created_by: tenant.employeeId,
      title,
      content: 'נסגרים ב-17:00',
      priority,
      target_type: 'all',
      is_regulation: false,
    });
    if (error) throw new Error(error.message);
  };

  const phone = await deviceOf(browser, baseURL!, tenant, member, dana.id, viewport!);
  // Attached before the first navigation, because the channel is joined while the dashboard loads.
  const joins = watchChannelJoins(phone, 'announcements-badge-realtime');
  await phone.goto('/app/dashboard');
  await expect(phone.getByRole('heading', { name: 'פניות', level: 1 })).toBeVisible();
  // A row inserted before the subscription is up could be missed, and the banner wait below would
  // then time out.
  await joins.joined;
  await expect(phone.getByRole('alert')).toHaveCount(0);

  await announce('סגירה מוקדמת היום', 'urgent');
  const banner = phone.getByRole('alert').filter({ hasText: 'סגירה מוקדמת היום' });
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'סגירת ההכרזה' }).click();
  await expect(banner).toBeHidden();

  await goInsideApp(phone, '/app/announcements');
  // Waiting for the empty state first proves that the card seen next came from the insert and not
  // from the list's initial load.
  await expect(phone.getByText('אין הכרזות חדשות')).toBeVisible();
  await announce('ספירת מלאי מחר', 'normal');
  await expect(phone.getByTestId('announcement-card').filter({ hasText: 'ספירת מלאי מחר' })).toBeVisible();
  await phone.context().close();
});
