import { expect, test, type Page } from '@playwright/test';
import { Window } from 'happy-dom';
import JsBarcode from 'jsbarcode';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

/**
 * The board test follows different paths on each side of 768 pixels: columns with dragging from
 * there up, a status select below. It relies on a fixed viewport, as viewportSize() is null
 * without one.
 */
const wide = (page: Page) => page.viewportSize()!.width >= 768;

/**
 * What a test needs after seeding: the client for reading rows back, the employee expected as the
 * author of changes, and the ticket ids. dana and markup start as received, ron as qc and old as
 * delivered, which the board counts as archive.
 */
interface Seeded {
  db: ReturnType<typeof serviceClient>;
  managerId: string;
  tickets: { dana: string; ron: string; old: string; markup: string };
}

/** A signed-in device of a fresh organization with the manager identified, and four tickets of its branch. */
async function seedLab(page: Page, baseURL: string, label: string): Promise<Seeded> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  // Three open tickets and one delivered give the counts the tests expect, "all (3)" and "archive
  // (1)". The last row carries markup in its name and model, to show that screen and label treat
  // them as text.
  const rows = [
    { customer_name: 'דנה לוי', customer_phone: '0501112233', device_model: 'iPhone 13', status: 'received', created_at: '2026-01-04T08:00:00Z' },
    { customer_name: 'רון כהן', customer_phone: '0524445566', device_model: 'Galaxy S22', status: 'qc', created_at: '2026-01-03T08:00:00Z' },
    { customer_name: 'ותיק', customer_phone: '0537778899', device_model: 'Pixel 6', status: 'delivered', created_at: '2026-01-02T08:00:00Z' },
    { customer_name: '<script>x</script>', customer_phone: '0540000000', device_model: '<b>X</b>', status: 'received', created_at: '2026-01-01T08:00:00Z' },
  ];
  const { data, error } = await db
    .from('lab_tickets')
    .insert(rows.map((r) => ({ ...r, branch_id: tenant.branchId, description: 'תקלה' })))
    .select('id, customer_name');
  if (error) throw new Error(error.message);
  // Ids are looked up by name, so the result doesn't depend on the order in which the insert
  // returns its rows. The names must stay distinct for this.
  const idOf = (name: string) => (data as { id: string; customer_name: string }[]).find((r) => r.customer_name === name)!.id;
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL, manager as { id: string });
  return {
    db,
    managerId: tenant.employeeId,
    tickets: { dana: idOf('דנה לוי'), ron: idOf('רון כהן'), old: idOf('ותיק'), markup: idOf(rows[3]!.customer_name) },
  };
}

/**
 * hasText matches part of a card's text, so a seeded name must not occur inside another card.
 */
const card = (page: Page, name: string) => page.getByTestId('lab-ticket-card').filter({ hasText: name });
const column = (page: Page, label: string) => page.getByRole('region', { name: label });

/** Presses on the card, moves past the drag threshold and releases over the column's drop area. */
async function dragCard(page: Page, name: string, columnLabel: string) {
  // The counter sits in the column's header, and two levels up from it is the element whose box
  // serves as the drop area. Both boxes are measured before the press, because the layout may
  // shift once a drag is under way.
  const target = (await column(page, columnLabel).getByTestId('lab-column-count').locator('xpath=../..').boundingBox())!;
  const start = (await card(page, name).boundingBox())!;
  await page.mouse.move(start.x + 40, start.y + 20);
  await page.mouse.down();
  // This first stretch, 20 pixels right and 10 down, turns the press into a drag. The steps send
  // intermediate move events, which a single jump to the target would not.
  await page.mouse.move(start.x + 60, start.y + 30, { steps: 5 });
  // Aims at the middle of the column's width, 80 pixels below the top of the area.
  await page.mouse.move(target.x + target.width / 2, target.y + 80, { steps: 15 });
  await page.mouse.up();
}

test('the lab shows its tickets by status, and a card dragged to another column changes status with its history', async ({ page, baseURL }) => {
  const { db, managerId, tickets } = await seedLab(page, baseURL!, 'labboard');
  // Counts update calls from here to the end of the test, so that a drop which should write
  // nothing can be told from one that wrote the same status again.
  let updates = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rpc/update_lab_ticket')) updates += 1;
  });
  await page.goto('/app/lab');
  await expect(page.getByRole('heading', { name: 'מעבדה' })).toBeVisible();
  // The workflow's explanation opens as a dialog named by its heading.
  await page.getByRole('button', { name: 'תהליך עבודה במעבדה' }).click();
  await expect(page.getByRole('dialog', { name: 'תהליך עבודה במעבדה' })).toContainText('מדפיסים תווית');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'תהליך עבודה במעבדה' })).toBeHidden();

  // Narrow screens have no columns: the same tickets are checked through the select, the archive
  // button and the search, and the test ends inside this block.
  if (!wide(page)) {
    const select = page.getByRole('combobox', { name: 'סינון לפי סטטוס' });
    // The delivered ticket is left out: 2 received + 1 in quality check = 3.
    await expect(select).toHaveText('הכל (3)');
    await expect(page.getByTestId('lab-ticket-card')).toHaveCount(3);
    await select.click();
    await page.getByRole('option', { name: 'בדיקת איכות (1)' }).click();
    await expect(page.getByTestId('lab-ticket-card')).toHaveCount(1);
    await expect(card(page, 'רון כהן')).toBeVisible();
    // The archive holds no quality-check tickets until the select goes back to all.
    await page.getByRole('button', { name: 'ארכיון (1)' }).click();
    await expect(page.getByText('אין טיקטים')).toBeVisible();
    await select.click();
    await page.getByRole('option', { name: 'הכל (1)' }).click();
    await expect(card(page, 'ותיק')).toBeVisible();
    await page.getByRole('button', { name: 'ארכיון (1)' }).click();
    // A search by part of a phone number, on the server.
    await select.click();
    // The pattern leaves out the count in brackets, which changes with the view.
    await page.getByRole('option', { name: /^הכל/ }).click();
    // Of the seeded numbers only 0524445566 contains 44455, so a single card must remain.
    await page.getByRole('searchbox', { name: 'חיפוש טיקטים' }).fill('44455');
    await expect(page.getByTestId('lab-ticket-card')).toHaveCount(1);
    await expect(card(page, 'רון כהן')).toBeVisible();
    return;
  }

  // The delivered status has no column until the archive is opened, when a seventh appears.
  await expect(page.getByTestId('lab-column')).toHaveCount(6);
  await expect(column(page, 'התקבל').getByTestId('lab-ticket-card')).toHaveCount(2);
  await expect(column(page, 'בדיקת איכות').getByTestId('lab-column-count')).toHaveText('1');
  await expect(column(page, 'תוקן').getByTestId('lab-column-count')).toHaveText('0');
  await expect(page.getByRole('button', { name: 'ארכיון (1)' })).toBeVisible();
  // Markup in a name is shown as text.
  await expect(card(page, '<script>x</script>')).toBeVisible();

  // The customer's name is the card's link; no control sits inside another, choosing or not.
  const dana = card(page, 'דנה לוי');
  await expect(dana.getByRole('link', { name: 'דנה לוי' })).toHaveAttribute('href', `/app/lab/${tickets.dana}`);
  // Matches an interactive element inside another one, which keyboards and screen readers handle
  // badly. It is counted twice because choosing mode puts checkboxes on the cards.
  const nested = page.locator(':is(a, button, [role="button"]) :is(a, button, [role="button"], [role="checkbox"])');
  await expect(nested).toHaveCount(0);
  await page.getByRole('button', { name: 'בחירה מרובה' }).click();
  const choose = dana.getByRole('checkbox', { name: 'בחירת דנה לוי' });
  await expect(choose).not.toBeChecked();
  // While choosing, a click on the name has to tick the box rather than follow the link.
  await dana.getByText('דנה לוי').click();
  await expect(choose).toBeChecked();
  await choose.press('Space');
  await expect(choose).not.toBeChecked();
  await expect(nested).toHaveCount(0);
  await page.getByRole('button', { name: 'ביטול' }).click();

  // A short press is a click: it opens the ticket.
  const from = (await dana.boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + 20);
  await page.mouse.down();
  // Five pixels of travel stay below the drag threshold, so the release still counts as a click.
  await page.mouse.move(from.x + 45, from.y + 20);
  await page.mouse.up();
  await expect(page).toHaveURL(new RegExp(`/app/lab/${tickets.dana}$`));
  await page.goBack();

  await dragCard(page, 'דנה לוי', 'תוקן');
  await expect(column(page, 'תוקן').getByTestId('lab-ticket-card').filter({ hasText: 'דנה לוי' })).toBeVisible();
  await expect(column(page, 'תוקן').getByTestId('lab-column-count')).toHaveText('1');
  // Two tickets began in this column; with one dragged away, the markup ticket is left.
  await expect(column(page, 'התקבל').getByTestId('lab-column-count')).toHaveText('1');
  // The release after a drag must not also act as a click on the card, which would have opened the
  // ticket.
  await expect(page).toHaveURL(/\/app\/lab$/);

  // A card in its new column proves only what the screen shows, so the stored status is polled as
  // well.
  await expect.poll(async () => (await db.from('lab_tickets').select('status').eq('id', tickets.dana).single()).data?.status).toBe('fixed');
  const { data: history } = await db.from('lab_ticket_history').select('old_status, new_status, changed_by, note').eq('lab_ticket_id', tickets.dana);
  // Exactly one history row is expected, naming the identified manager; a drag supplies no note.
  expect(history).toEqual([{ old_status: 'received', new_status: 'fixed', changed_by: managerId, note: null }]);

  // Dropped on its own column: nothing is written.
  const again = (await card(page, 'רון כהן').boundingBox())!;
  await page.mouse.move(again.x + 40, again.y + 20);
  await page.mouse.down();
  // Goes 20 pixels out on both axes, far enough to begin a drag, and then comes back, so the
  // release falls on the column it started from.
  await page.mouse.move(again.x + 60, again.y + 40, { steps: 5 });
  await page.mouse.move(again.x + 40, again.y + 25, { steps: 5 });
  await page.mouse.up();

  // The archive stands in a seventh column.
  await page.getByRole('button', { name: 'ארכיון (1)' }).click();
  await expect(page.getByTestId('lab-column')).toHaveCount(7);
  await expect(column(page, 'נמסר').getByTestId('lab-ticket-card')).toHaveCount(1);
  // The ticket just moved to this column is gone from view, as the archive shows delivered tickets
  // only.
  await expect(column(page, 'תוקן').getByTestId('lab-ticket-card')).toHaveCount(0);
  // One call in total: the first drag wrote and the drop on the same column did not. Checking
  // after the archive has rendered gives a late request time to be counted.
  expect(updates).toBe(1);
  const { data: ronHistory } = await db.from('lab_ticket_history').select('id').eq('lab_ticket_id', tickets.ron);
  expect(ronHistory).toEqual([]);
});

test('a failed drop puts the card back in its column', async ({ page, baseURL }) => {
  test.skip(!wide(page), 'the board is for wide screens');
  const { tickets } = await seedLab(page, baseURL!, 'labfail');
  // The update is refused in the browser's network layer and never reaches the server, so the card
  // has to return because of the error answer alone.
  await page.route('**/rest/v1/rpc/update_lab_ticket', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'refused', details: null, hint: null }) }),
  );
  await page.goto('/app/lab');
  await dragCard(page, 'דנה לוי', 'מוכן למסירה');
  await expect(page.getByText('שגיאה בעדכון הטיקט')).toBeVisible();
  // Looks for the ticket's id inside the original column, which proves the card's position and not
  // just that it is visible somewhere.
  await expect(column(page, 'התקבל').locator(`[data-ticket-id="${tickets.dana}"]`)).toBeVisible();
  await expect(column(page, 'מוכן למסירה').getByTestId('lab-ticket-card')).toHaveCount(0);
});

test('a short code typed into the scan field opens its ticket, whose label prints with the barcode and the name as text', async ({ page, baseURL }) => {
  const { tickets } = await seedLab(page, baseURL!, 'labcode');
  // The print window is the real one; its print dialog is recorded instead of shown.
  await page.addInitScript(() => {
    // The original is bound and kept before being replaced, since the replacement still has to
    // open a real window.
    const open = window.open.bind(window);
    const w = window as unknown as { __labels: unknown[] };
    // The script runs again in each document the page loads, so a full navigation starts with an
    // empty list. That is why both the first label and the later test print wait for a length of
    // 1.
    w.__labels = [];
    window.open = (...args: Parameters<typeof window.open>) => {
      const popup = open(...args);
      if (popup) {
        popup.print = () => {
          // The label is read at the moment print is called, so it is recorded as it would go to
          // paper, even if the window closes afterwards.
          const doc = popup.document;
          w.__labels.push({
            features: args[2],
            name: doc.querySelector('.name')?.textContent,
            model: doc.querySelector('.model')?.textContent,
            bottom: doc.querySelector('.bottom')?.textContent,
            scripts: doc.scripts.length,
            bars: doc.querySelectorAll('.barcode svg rect').length,
            page: doc.head.innerHTML.match(/@page \{[^}]*\}/)?.[0],
          });
        };
      }
      return popup;
    };
  });
  await page.goto('/app/lab');
  const scan = page.getByRole('textbox', { name: 'סרוק ברקוד' });
  // Four characters are typed but the leading # doesn't count, which leaves three and falls short
  // of the minimum.
  await scan.fill('#AB1');
  await scan.press('Enter');
  await expect(page.getByText('יש להזין לפחות 4 תווים')).toBeVisible();
  // Long enough to be searched for. As % is a wildcard in SQL patterns, unescaped input could
  // match a ticket here instead of finding nothing.
  await scan.fill('%%%%');
  await scan.press('Enter');
  await expect(page.getByText('לא נמצא טיקט עם קוד %%%%')).toBeVisible();

  // The short code is the first eight characters of the ticket's id in capitals; the label prints
  // the same code.
  const code = tickets.markup.slice(0, 8).toUpperCase();
  await scan.fill(`#${code}`);
  await scan.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/app/lab/${tickets.markup}$`));

  await page.getByRole('button', { name: 'הדפס תווית' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __labels: unknown[] }).__labels.length)).toBe(1);
  const [label] = await page.evaluate(() => (window as unknown as { __labels: Record<string, unknown>[] }).__labels);
  // The window measures four pixels per millimetre: 50 x 30 mm gives 200 x 120. In the bottom line
  // the code and the creation date run together because textContent adds no separator. No script
  // elements and a literal name show that the markup was not interpreted.
  expect(label).toMatchObject({
    features: 'width=200,height=120',
    name: '<script>x</script>',
    model: '<b>X</b>',
    bottom: `#${code}1.1.2026`,
    scripts: 0,
    page: '@page { size: 50mm 30mm; margin: 0; }',
  });
  // The exact number of bars depends on the random id, so the test only asks for clearly more than
  // an empty or broken drawing would have.
  expect(label!.bars).toBeGreaterThan(10);

  // The settings screen's label printer card keeps a custom size for the next label.
  await page.goto('/app/settings');
  await page.getByRole('combobox', { name: 'גודל תווית' }).click();
  await page.getByRole('option', { name: 'מותאם אישית' }).click();
  // One above the upper limit of 120, so the width alone makes the size invalid.
  await page.getByLabel('רוחב (מ"מ)').fill('121');
  await page.getByRole('button', { name: 'שמור', exact: true }).click();
  await expect(page.getByText('גודל לא תקין (רוחב 20-120, גובה 15-100)')).toBeVisible();
  await page.getByLabel('רוחב (מ"מ)').fill('60');
  await page.getByLabel('גובה (מ"מ)').fill('40');
  await page.getByRole('button', { name: 'שמור', exact: true }).click();
  await expect(page.getByText('גודל תווית מותאם נשמר')).toBeVisible();
  await page.getByRole('button', { name: 'הדפסת ניסיון' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __labels: unknown[] }).__labels.length)).toBe(1);
  const [test] = await page.evaluate(() => (window as unknown as { __labels: Record<string, unknown>[] }).__labels);
  // The saved 60 x 40 mm size reaches both places: the window at four pixels per millimetre, 240 x
  // 160, and the page rule.
  expect(test).toMatchObject({ features: 'width=240,height=160', name: 'הדפסת ניסיון', page: '@page { size: 60mm 40mm; margin: 0; }' });
  expect(String(test!.bottom)).toMatch(/^#TEST1234/);
});

test('without a camera the scanner says so', async ({ page, baseURL }) => {
  await seedLab(page, baseURL!, 'labnocam');
  await page.goto('/app/lab');
  await page.getByRole('button', { name: 'סרוק מהמצלמה' }).click();
  const dialog = page.getByRole('dialog', { name: 'סריקת ברקוד' });
  await expect(dialog.getByText('לא ניתן לגשת למצלמה. ודא שנתת הרשאה.')).toBeVisible();
  await dialog.getByRole('button', { name: 'סגור', exact: true }).click();
  await expect(dialog).toBeHidden();
});

/** A camera that films the given SVG: a real media stream whose tracks the page keeps for the test. */
async function standInCamera(page: Page, svg: string) {
  await page.addInitScript((picture) => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    // Replaces the browser's camera request and ignores the constraints passed in. The page still
    // receives a genuine stream, so stopping its tracks has a real effect.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(picture)}`;
      // Drawing before the picture is decoded would film a blank canvas.
      await image.decode();
      const draw = () => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 640, 480);
        // Centred in the 640 x 480 frame: 70 + 500 + 70 across and 140 + 200 + 140 down. The white
        // around it sets the bars off.
        context.drawImage(image, 70, 140, 500, 200);
        // A canvas stream delivers new frames when the canvas is painted, so the still picture is
        // redrawn continuously.
        requestAnimationFrame(draw);
      };
      draw();
      const stream = canvas.captureStream(15);
      // Keeping the tracks lets a test read their state after the scanner has dropped the stream.
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  }, svg);
}

/**
 * Draws the barcode in the test process, where there is no browser DOM: happy-dom supplies the
 * document in which JsBarcode creates its elements. The readable text is switched off, leaving
 * only bars for the scanner.
 */
function barcodeSvg(text: string): string {
  const document = new Window().document;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  JsBarcode(svg as unknown as SVGElement, text, { format: 'CODE128', width: 2, height: 60, margin: 10, displayValue: false, xmlDocument: document as unknown as XMLDocument });
  return svg.outerHTML;
}

test('the camera reads a label with the scanner served from our own origin, opens the ticket and stops the camera', async ({ page, baseURL }) => {
  const { tickets } = await seedLab(page, baseURL!, 'labcam');
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(baseURL!) && !request.url().startsWith('data:')) foreign.push(request.url());
  });
  // The barcode holds the bare short code, without the # that may precede it when typed.
  await standInCamera(page, barcodeSvg(tickets.ron.slice(0, 8).toUpperCase()));
  await page.goto('/app/lab');
  await page.getByRole('button', { name: 'סרוק מהמצלמה' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/lab/${tickets.ron}$`));
  await expect(page.getByRole('dialog', { name: 'סריקת ברקוד' })).toBeHidden();
  const states = await page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState));
  // every() is true for an empty list, so without this check a camera that never started would
  // pass as stopped.
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s === 'ended')).toBe(true);
  expect(foreign).toEqual([]);
});

test('closing the scanner stops every camera track', async ({ page, baseURL }) => {
  await seedLab(page, baseURL!, 'labclose');
  // An empty picture gives the scanner nothing to read, so the dialog stays open until the test
  // closes it.
  await standInCamera(page, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>');
  await page.goto('/app/lab');
  await page.getByRole('button', { name: 'סרוק מהמצלמה' }).click();
  const dialog = page.getByRole('dialog', { name: 'סריקת ברקוד' });
  // Waits until one track is live. Closing earlier could come before the camera has started, and
  // the test would then prove nothing about stopping it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState))).toEqual(['live']);
  await dialog.getByRole('button', { name: 'סגור', exact: true }).click();
  await expect(dialog).toBeHidden();
  const states = await page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState));
  expect(states).toEqual(['ended']);
});
