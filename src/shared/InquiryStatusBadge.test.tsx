// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { mount, unmountAll } from '@/testing/appClient';
import { InquiryStatusBadge } from './InquiryStatusBadge';
import { INQUIRY_STATUS_COLORS } from './inquiryStatuses';

afterEach(unmountAll);

it('shows the status\'s label in its colours, and an unknown key as itself', async () => {
  await mount(
    <>
      <InquiryStatusBadge status="cancelled" className="ms-2" />
      <InquiryStatusBadge status="archived" />
    </>,
  );
  // querySelectorAll returns document order, so the known status comes first.
  const [cancelled, unknown] = [...document.querySelectorAll('span[data-status]')];
  expect(cancelled!.textContent).toBe('בוטל');
  // Compared with the colour table itself, so changing a colour there does not break the test.
  expect(cancelled!.className).toContain(INQUIRY_STATUS_COLORS.cancelled.bg);
  expect(cancelled!.className).toContain(INQUIRY_STATUS_COLORS.cancelled.text);
  expect(cancelled!.className).toContain('ms-2');
  // A key without a label shows its raw text rather than an empty pill.
  expect(unknown!.textContent).toBe('archived');
});
