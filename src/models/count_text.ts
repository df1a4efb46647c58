// A count as Arabic says it: "فاتورة واحدة", "فاتورتان", "3 فواتير",
// "11 فاتورة", "142 فاتورة", "103 فواتير". The grammatical form follows the
// language's own plural rules.

export interface CountForms {
  /** The noun after 11 to 99 and 100, 101, 102…: "فاتورة". */
  single: string;
  /** The noun after 3 to 10: "فواتير". */
  plural: string;
  /** Exactly one: "فاتورة واحدة". */
  one: string;
  /** Exactly two: "فاتورتان". */
  two: string;
}

const _rules = new Intl.PluralRules('ar');

export function countText(n: number, forms: CountForms): string {
  switch (_rules.select(n)) {
    case 'one':
      return forms.one;
    case 'two':
      return forms.two;
    case 'few':
      return `${n} ${forms.plural}`;
    case 'zero':
      return `0 ${forms.plural}`;
    default:
      return `${n} ${forms.single}`;
  }
}

export const countForms = {
  invoices: { single: 'فاتورة', plural: 'فواتير', one: 'فاتورة واحدة', two: 'فاتورتان' },
  customers: { single: 'عميلاً', plural: 'عملاء', one: 'عميل واحد', two: 'عميلان' },
  stock: { single: 'منتجاً', plural: 'منتجات', one: 'منتج واحد', two: 'منتجان' },
  notifications: { single: 'إشعاراً', plural: 'إشعارات', one: 'إشعار واحد', two: 'إشعاران' },
} as const satisfies Record<string, CountForms>;
