/*
 * Checks how read hits become palette rows: inquiries grouped into customers, phones escaped in
 * paths, descriptions cut and missing values blanked. Both cases pass two arguments, so tasks fall
 * back to their empty default and task rows are not covered.
 */
import { describe, expect, it } from 'vitest';
import { quickSearchRows } from './quickSearchRows';

const inquiry = (id: string, customer_name: string, customer_phone: string, description: string | null = 'תיאור') => ({
  id,
  customer_name,
  customer_phone,
  description,
});

describe('quickSearchRows', () => {
  it('makes one customer per phone, named by its first inquiry, in the order phones first appear', () => {
    // Four inquiries give two customers: i3 repeats the phone of i1, so its longer name is
    // ignored, and i4 has an empty phone. All four still get inquiry rows.
    const rows = quickSearchRows(
      [inquiry('i1', 'דנה', '050-111'), inquiry('i2', 'רון', '052/222'), inquiry('i3', 'דנה כהן', '050-111'), inquiry('i4', 'בלי טלפון', '')],
      [],
    );
    expect(rows.customers).toEqual([
      { id: '050-111', title: 'דנה', subtitle: '050-111', icon: 'customer', path: '/app/customer/050-111' },
      // The phone is one path segment, whatever it holds.
      { id: '052/222', title: 'רון', subtitle: '052/222', icon: 'customer', path: '/app/customer/052%2F222' },
    ]);
    expect(rows.inquiries.map((r) => r.path)).toEqual(['/app/inquiry/i1', '/app/inquiry/i2', '/app/inquiry/i3', '/app/inquiry/i4']);
  });

  it('shows the first 50 characters of a description, nothing for none, and an employee\'s phone or nothing', () => {
    // 51 characters, one over the limit: the cut keeps the 49 repeated letters and the one after
    // them.
    const long = 'א'.repeat(49) + 'בג';
    const rows = quickSearchRows([inquiry('i1', 'a', '1', long), inquiry('i2', 'b', '2', null)], [
      { id: 'e1', name: 'מאיה', phone: '0501234567' },
      { id: 'e2', name: 'טל', phone: null },
    ]);
    expect(rows.inquiries.map((r) => r.subtitle)).toEqual(['א'.repeat(49) + 'ב', '']);
    expect(rows.employees).toEqual([
      { id: 'e1', title: 'מאיה', subtitle: '0501234567', icon: 'employee', path: '/app/employee/e1' },
      { id: 'e2', title: 'טל', subtitle: '', icon: 'employee', path: '/app/employee/e2' },
    ]);
  });
});
