/*
 * Checks the full wording of both customer messages, the pickup notice and the debt reminder. Each
 * row pairs an input with the whole expected text, so spacing, punctuation and left-out parts are
 * compared as well.
 */
import { describe, expect, it } from 'vitest';
import { debtReminderMessage, readyForPickupMessage } from './customer_messages';

describe('ready for pickup message', () => {
  // Dues of 0 and -5 both drop the amount sentence. A shop name of two blanks trims to nothing and
  // takes its preposition with it, and an empty brand leaves no double space before the model.
  it.each([
    {
      name: 'with an amount due',
      input: { customerName: 'علي حسن', brand: 'Samsung', model: 'Galaxy A52', shopName: 'مركز النور', due: 25000 },
      text: 'مرحباً علي حسن، جهازك Samsung Galaxy A52 جاهز للاستلام من مركز النور. المبلغ المتبقي: 25,000 دينار.',
    },
    {
      name: 'nothing due leaves the amount out',
      input: { customerName: 'علي', brand: 'Apple', model: 'iPhone 12 Pro Max', shopName: 'مركز النور', due: 0 },
      text: 'مرحباً علي، جهازك Apple iPhone 12 Pro Max جاهز للاستلام من مركز النور.',
    },
    {
      name: 'no shop name and a Latin customer name',
      input: { customerName: ' John Smith ', brand: 'Xiaomi', model: 'Redmi Note 10', shopName: '  ', due: 1500000.5 },
      text: 'مرحباً John Smith، جهازك Xiaomi Redmi Note 10 جاهز للاستلام. المبلغ المتبقي: 1,500,000.5 دينار.',
    },
    {
      name: 'no brand',
      input: { customerName: 'سارة', brand: '', model: 'A10', shopName: 'X', due: -5 },
      text: 'مرحباً سارة، جهازك A10 جاهز للاستلام من X.',
    },
  ])('$name', ({ input, text }) => {
    expect(readyForPickupMessage(input)).toBe(text);
  });
});

describe('debt reminder message', () => {
  // One id selects the singular invoice wording; two select the plural, joined with the Arabic
  // comma.
  it.each([
    {
      name: 'one invoice',
      input: { customerName: 'علي', due: 75000, invoiceIds: [12], shopName: 'مركز النور' },
      text: 'مرحباً علي، نود تذكيركم بمبلغ 75,000 دينار المتبقي على فاتورتكم رقم 12 لدى مركز النور. شكراً لكم.',
    },
    {
      name: 'several invoices, no shop name',
      input: { customerName: 'Ahmed', due: 1234567, invoiceIds: [3, 9], shopName: '' },
      text: 'مرحباً Ahmed، نود تذكيركم بمبلغ 1,234,567 دينار المتبقي على فواتيركم رقم 3، 9. شكراً لكم.',
    },
  ])('$name', ({ input, text }) => {
    expect(debtReminderMessage(input)).toBe(text);
  });
});
