/*
 * Holds the status tables against each other, with the keys of the label table as the reference,
 * so a status added to one list and forgotten in another fails here. It also checks which statuses
 * count as finished and how labels are looked up.
 */
import { describe, expect, it } from 'vitest';
import {
  BULK_INQUIRY_STATUSES,
  FINISHED_INQUIRY_STATUSES,
  INQUIRY_STATUS_COLORS,
  INQUIRY_STATUS_LABELS,
  INQUIRY_STATUS_MENU_ORDER,
  inquiryStatusLabel,
  isFinishedInquiryStatus,
} from './inquiryStatuses';

describe('inquiry status tables', () => {
  const keys = Object.keys(INQUIRY_STATUS_LABELS).sort();

  it('the menu offers every status once, the bulk menu every one but "sold"', () => {
    expect([...INQUIRY_STATUS_MENU_ORDER].sort()).toEqual(keys);
    // Together with the comparison above, the set size rules out a duplicate.
    expect(new Set(INQUIRY_STATUS_MENU_ORDER).size).toBe(10);
    expect(INQUIRY_STATUS_MENU_ORDER.indexOf('sold')).toBeLessThan(INQUIRY_STATUS_MENU_ORDER.indexOf('closed'));
    expect([...BULK_INQUIRY_STATUSES].sort()).toEqual(keys.filter((k) => k !== 'sold'));
    expect(Object.keys(INQUIRY_STATUS_COLORS).sort()).toEqual(keys);
  });

  it.each([
    ['closed', true],
    ['cancelled', true],
    ['not_relevant', true],
    ['sold', true],
    ['new', false],
    ['ordered', false],
    ['contacted', false],
    ['', false],
    [null, false],
  ])('%s finished: %s', (status, finished) => {
    expect(isFinishedInquiryStatus(status)).toBe(finished);
  });

  it('"closed" and "sold" keep their own labels; an unknown key shows as itself', () => {
    expect(inquiryStatusLabel('closed')).toBe('נסגר/נמכר');
    expect(inquiryStatusLabel('sold')).toBe('נמכר');
    // Every object inherits toString; the own-property check keeps the lookup from returning that
    // function instead of the text.
    expect(inquiryStatusLabel('toString')).toBe('toString');
    expect(FINISHED_INQUIRY_STATUSES).toHaveLength(4);
  });
});
