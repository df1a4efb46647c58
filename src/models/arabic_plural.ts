// Counts in the app's own texts, in the Arabic plural forms (the categories
// of Intl.PluralRules 'ar'): "دفعة واحدة", "دفعتان", "3 دفعات", "11 دفعة",
// "100 دفعة", "0 دفعات". Numbers are written with grouping, as every count of the app.
import { formatGrouped } from './number_format';

interface NounForms {
  /** 1 */
  one: string;
  /** 2 */
  two: string;
  /** 3 to 10 (and 103 to 110…): the plural, after the number. */
  few: string;
  /** 11 to 99 (and 111 to 199…): the singular, after the number. */
  many: string;
  /** 100, 1000…: the singular, after the number. */
  other: string;
}

const nouns = {
  payment: { one: 'دفعة واحدة', two: 'دفعتان', few: 'دفعات', many: 'دفعة', other: 'دفعة' },
  invoice: { one: 'فاتورة واحدة', two: 'فاتورتان', few: 'فواتير', many: 'فاتورة', other: 'فاتورة' },
  device: { one: 'جهاز واحد', two: 'جهازان', few: 'أجهزة', many: 'جهازاً', other: 'جهاز' },
  customer: { one: 'عميل واحد', two: 'عميلان', few: 'عملاء', many: 'عميلاً', other: 'عميل' },
  item: { one: 'منتج واحد', two: 'منتجان', few: 'منتجات', many: 'منتجاً', other: 'منتج' },
  notification: { one: 'إشعار واحد', two: 'إشعاران', few: 'إشعارات', many: 'إشعاراً', other: 'إشعار' },
} as const satisfies Record<string, NounForms>;

export type CountedNoun = keyof typeof nouns;

const rules = new Intl.PluralRules('ar');

/** "دفعة واحدة", "دفعتان", "3 دفعات", "11 دفعة", "1,000 دفعة". */
export function countText(n: number, noun: CountedNoun): string {
  const forms: NounForms = nouns[noun];
  switch (rules.select(n)) {
    case 'one':
      return forms.one;
    case 'two':
      return forms.two;
    case 'zero':
    case 'few':
      return `${formatGrouped(n)} ${forms.few}`;
    case 'many':
      return `${formatGrouped(n)} ${forms.many}`;
    default:
      return `${formatGrouped(n)} ${forms.other}`;
  }
}
