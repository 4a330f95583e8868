/**
 * Builds the Hebrew recovery and confirmation mails, each as a subject, a plain text and a
 * right-to-left HTML page with the same sentences. The HTML part escapes its lines, link and
 * button label, while the text part takes the link as it is.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes its arguments itself, so callers pass plain text; text escaped beforehand would show its
 * entities to the reader.
 */
function html(lines: string[], link: string, button: string): string {
  const paras = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n');
  return `<!doctype html>
<html lang="he" dir="rtl"><body style="font-family: Arial, sans-serif; direction: rtl; text-align: right">
${paras}
<p><a href="${escapeHtml(link)}">${escapeHtml(button)}</a></p>
</body></html>`;
}

/**
 * Whole hours are given in hours, anything else in rounded minutes: 3600 gives "שעה אחת", 7200
 * gives "2 שעות" and 5400 gives "90 דקות".
 */
function hours(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? 'שעה אחת' : `${seconds / 3600} שעות`;
  return `${Math.round(seconds / 60)} דקות`;
}

export function recoveryMail(link: string, expirySeconds: number) {
  const lines = [
    'שלום,',
    'התקבלה בקשה לאיפוס הסיסמה של החשבון שלך ב-Kavelto.',
    'לבחירת סיסמה חדשה יש ללחוץ על הקישור:',
  ];
  const tail = [`הקישור בתוקף ${hours(expirySeconds)} ולשימוש אחד בלבד.`, 'אם לא ביקשת לאפס את הסיסמה, אפשר להתעלם מהודעה זו.'];
  // The closing lines go below the button by replacing '</body>'. Escaping has removed every '<'
  // from the inserted values, so the only match is the real closing tag.
  return {
    subject: 'איפוס סיסמה ל-Kavelto',
    text: `${lines.join('\n')}\n${link}\n\n${tail.join('\n')}\n`,
    html: html([...lines], link, 'לאיפוס הסיסמה').replace('</body>', `${tail.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}\n</body>`),
  };
}

export function confirmationMail(link: string, expirySeconds: number) {
  const lines = ['שלום,', 'תודה שנרשמת ל-Kavelto.', 'לאימות כתובת האימייל יש ללחוץ על הקישור:'];
  const tail = [`הקישור בתוקף ${hours(expirySeconds)}.`, 'אם לא נרשמת, אפשר להתעלם מהודעה זו.'];
  return {
    subject: 'אימות כתובת האימייל ב-Kavelto',
    text: `${lines.join('\n')}\n${link}\n\n${tail.join('\n')}\n`,
    html: html(lines, link, 'לאימות הכתובת').replace('</body>', `${tail.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}\n</body>`),
  };
}
