/*
 * Pins the rules that turn a status choice into the fields to write, along with the profit text.
 * The functions under test are pure, so plain values go in and the returned value is compared,
 * with no backend or screen involved.
 */
import { describe, expect, it } from 'vitest';
import { deliveryChange, needsDeliveryPrompt, profitText, statusDialogChange } from './statusChange';

const suppliers = [
  { id: 's1', name: 'Alpha Parts' },
  { id: 's2', name: 'Old Parts' },
];

describe('status change rules', () => {
  // Zero counts as no price: 0 and 0 asks, while a cost of 80 beside a price of 0 does not, since
  // one real amount is enough.
  it.each([
    ['no prices', null, null, true],
    ['both zero', 0, 0, true],
    ['a sale price', null, 150, false],
    ['a cost only', 80, 0, false],
  ])('delivering a ticket with %s asks for prices: %s', (_, cost, price, asks) => {
    expect(needsDeliveryPrompt('delivered', { cost_price: cost, sale_price: price })).toBe(asks);
    expect(needsDeliveryPrompt('ready', { cost_price: cost, sale_price: price })).toBe(false);
  });

  // Text that matches no supplier exactly is dropped, so the change carries the status alone.
  it.each([
    ['the exact name', 'waiting_parts', 'Alpha Parts', { status: 'waiting_parts', supplier_id: 's1' }],
    ['another letter case', 'waiting_parts', 'alpha parts', { status: 'waiting_parts' }],
    ['a new name', 'waiting_parts', 'New Parts', { status: 'waiting_parts' }],
    ['a name with another status', 'fixed', 'Alpha Parts', { status: 'fixed' }],
  ] as const)('the dialog with %s writes %j', (_, status, text, change) => {
    expect(statusDialogChange(status, text, suppliers)).toEqual(change);
  });

  // A typed "0" is a real amount and is written as 0, while an empty text leaves its key out.
  it('delivery writes the prices that were filled, and asks the backend to stamp the time', () => {
    expect(deliveryChange('', '')).toEqual({ status: 'delivered', completed_at: 'now' });
    expect(deliveryChange('100', '150.5')).toEqual({ status: 'delivered', completed_at: 'now', cost_price: 100, sale_price: 150.5 });
    expect(deliveryChange('0', '')).toEqual({ status: 'delivered', completed_at: 'now', cost_price: 0 });
  });

  it.each([
    [100, 150, '50.00', false],
    [120, 100, '-20.00', true],
    [10, 10, '0.00', false],
  ])('profit of cost %d and price %d is %s', (cost, price, text, negative) => {
    expect(profitText(cost, price)).toEqual({ text, negative });
  });

  // Unlike the delivery prompt, a zero counts as set here; the null comes from the other price
  // being absent.
  it('no profit unless both prices are set', () => {
    expect(profitText(null, 100)).toBeNull();
    expect(profitText(0, undefined)).toBeNull();
  });
});
