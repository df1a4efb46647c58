/*
 * Checks countText over the Arabic plural categories, one row per number with the expected text
 * for each of four nouns, then samples the remaining two nouns.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './arabic_plural';

describe('counts in Arabic plural forms', () => {
  // The numbers sit on category edges: 3 and 10 are few, 11 and 99 many, 100 other. 103 is few
  // again, as its last two digits decide, and 1000 also fixes the grouping comma.
  it.each([
    [1, 'دفعة واحدة', 'فاتورة واحدة', 'جهاز واحد', 'عميل واحد'],
    [2, 'دفعتان', 'فاتورتان', 'جهازان', 'عميلان'],
    [3, '3 دفعات', '3 فواتير', '3 أجهزة', '3 عملاء'],
    [10, '10 دفعات', '10 فواتير', '10 أجهزة', '10 عملاء'],
    [11, '11 دفعة', '11 فاتورة', '11 جهازاً', '11 عميلاً'],
    [99, '99 دفعة', '99 فاتورة', '99 جهازاً', '99 عميلاً'],
    [100, '100 دفعة', '100 فاتورة', '100 جهاز', '100 عميل'],
    [103, '103 دفعات', '103 فواتير', '103 أجهزة', '103 عملاء'],
    [0, '0 دفعات', '0 فواتير', '0 أجهزة', '0 عملاء'],
    [1000, '1,000 دفعة', '1,000 فاتورة', '1,000 جهاز', '1,000 عميل'],
  ])('%d', (n, payment, invoice, device, customer) => {
    expect([
      countText(n, 'payment'),
      countText(n, 'invoice'),
      countText(n, 'device'),
      countText(n, 'customer'),
    ]).toEqual([payment, invoice, device, customer]);
  });

  it('has the nouns of the stock and the notifications', () => {
    expect([countText(5, 'item'), countText(12, 'item'), countText(2, 'notification')]).toEqual([
      '5 منتجات',
      '12 منتجاً',
      'إشعاران',
    ]);
  });
});
