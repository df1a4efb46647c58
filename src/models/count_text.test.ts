/*
 * Checks that countText picks the Arabic noun form for a number from the forms it is given.
 */
import { describe, expect, it } from 'vitest';
import { countForms, countText } from './count_text';

describe('counts in Arabic', () => {
  // 102 takes the singular noun after the number: the dual is for exactly 2, while 103 returns to
  // the plural.
  it.each([
    [0, '0 فواتير'],
    [1, 'فاتورة واحدة'],
    [2, 'فاتورتان'],
    [3, '3 فواتير'],
    [10, '10 فواتير'],
    [11, '11 فاتورة'],
    [99, '99 فاتورة'],
    [100, '100 فاتورة'],
    [102, '102 فاتورة'],
    [103, '103 فواتير'],
    [142, '142 فاتورة'],
  ])('%i invoices read "%s"', (n, text) => {
    expect(countText(n, countForms.invoices)).toBe(text);
  });

  it('uses each list’s own noun', () => {
    expect(countText(12, countForms.customers)).toBe('12 عميلاً');
    expect(countText(5, countForms.stock)).toBe('5 منتجات');
    expect(countText(2, countForms.notifications)).toBe('إشعاران');
  });
});
