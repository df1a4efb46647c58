/*
 * Checks the CSV export from single fields up to a whole period. The field tests pin quoting,
 * number format and the formula guard as exact text. The file tests read the output back through a
 * small parser written here, so they compare cell values instead of quoting. The last test runs
 * exportReport on fake files and checks paths, row order, the share call and the contents of both
 * files.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { FakeFiles } from '../../test/fakes/fake_files';
import { csvBytes, csvField, csvText, devicesText, exportReport, exportShareText } from './report_export';

/** Reads CSV text back by RFC 4180, the way a spreadsheet does. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  // The state is the finished cells of the current row, the cell being read, and whether the
  // reader is inside quotes, where commas and line breaks are ordinary text.
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Has to come before the closing-quote test: a doubled quote stands for one quote and the
      // field goes on, so the second is skipped. "a""b" in quotes reads as a"b.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only the CRLF pair ends a row. A lone carriage return or line feed outside quotes stays in
      // the field.
      row.push(field);
      rows.push(row);
      // A new array, not a cleared one, because rows now holds the old one.
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // Text ending in CRLF leaves nothing pending, so no empty row is added; a last line without CRLF
  // is still kept.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

describe('CSV', () => {
  // Worked amounts: 1/3 becomes 33.33, rounds to 33 and gives 0.33; -0.001 rounds to negative
  // zero, which must be written as 0.
  it.each([
    ['plain Arabic', 'شاشة مكسورة', 'شاشة مكسورة'],
    ['a comma', 'Samsung, A52', '"Samsung, A52"'],
    ['an Arabic comma needs no quotes', 'شاشة، بطارية', 'شاشة، بطارية'],
    ['quotes are doubled', 'قال "جاهز"', '"قال ""جاهز"""'],
    ['a new line', 'سطر\nثاني', '"سطر\nثاني"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['an amount', 35000.6, '35000.6'],
    ['an amount past the cent', 1 / 3, '0.33'],
    ['minus nothing', -0.001, '0'],
  ])('%s', (_label, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  // What a customer's name, a note or a fault may hold, and what the sheet gets.
  it.each([
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a sum', '=1+2', "'=1+2"],
    ['a plus formula', '+SUM(A1:A9)', "'+SUM(A1:A9)"],
    ['a minus formula', '-2+3', "'-2+3"],
    ['an at-sign call', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['an international phone number', '+9647701234567', '+9647701234567'],
    ['a local phone number', '07701234567', '07701234567'],
    ['a phone number in Arabic-Indic digits', '+٩٦٤٧٧٠١٢٣٤٥٦٧', '+٩٦٤٧٧٠١٢٣٤٥٦٧'],
    ['a phone number with spaces is guarded', '+964 770 123 4567', "'+964 770 123 4567"],
    ['a negative number as text', '-5', "'-5"],
    ['a plus and a letter', '+964x', "'+964x"],
    ['an equals sign later on is fine', 'A=B', 'A=B'],
    ['a dash later on is fine', 'شاشة - بطارية', 'شاشة - بطارية'],
    ['a leading space before a formula is left', ' =1', ' =1'],
    ['empty', '', ''],
  ])('formula guard: %s', (_label, value, expected) => {
    // The guard runs before the quoting, so the apostrophe ends up inside the quotes. A text is
    // spared only when it is all digits after an optional plus, which is why spaces, a letter or a
    // leading minus bring the apostrophe back.
    expect(csvField(value)).toBe(expected);
  });

  it('amounts stay numbers, negative ones too, so the sheet can add them up', () => {
    // The type decides: the number -2500 skips the guard, while the text "-5" above gets an
    // apostrophe.
    expect(csvField(-2500)).toBe('-2500');
  });

  it('starts with the UTF-8 byte-order mark, ends lines in CRLF, and reads back whole', () => {
    const rows = [
      ['الاسم', 'ملاحظة'],
      ['علي "أبو حسن", الكرادة', 'سطر أول\nسطر ثانٍ'],
    ];
    const bytes = csvBytes(rows);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default TextDecoder drops the byte-order mark. Keeping it lets the decoded text equal
    // csvText exactly, and slice(1) below then removes that one character before parsing.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text).toBe(csvText(rows));
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text.slice(1))).toEqual(rows);
  });

  it('writes each device with its faults', () => {
    const d = (brand: string, model: string, ...faults: string[]) =>
      new InvoiceDevice({
        brand,
        model,
        deviceState: '',
        issues: faults.map((fault) => new InvoiceIssue({ fault, price: 1 })),
      });
    // An empty brand leaves no leading space, and a device without faults gets no brackets.
    expect(devicesText([d('Samsung', 'A52', 'شاشة', 'بطارية'), d('', 'iPhone 11')])).toBe(
      'Samsung A52 (شاشة، بطارية) / iPhone 11',
    );
  });
});

describe('exporting a period', () => {
  it('writes the invoices and the payments as two files and offers them together', async () => {
    const files = new FakeFiles('/cache/');
    // The comma and quotes in the name make it pass through quoting and back. The phone number has
    // spaces but starts with 0, so it needs no guard.
    const customer = new Customer({ id: 'c1', name: 'علي, "أبو حسن"', phone: '0770 123 4567', address: '' });
    const device = new InvoiceDevice({
      brand: 'Samsung',
      model: 'A52',
      deviceState: '',
      issues: [new InvoiceIssue({ fault: 'شاشة', price: 100_000 })],
    });
    // d is the day in March 2026. Only id 2 is a sale, so both type labels appear in the output.
    const inv = (id: number, d: number) =>
      new Invoice({
        id,
        customerId: 'c1',
        invoiceType: id === 2 ? 'sales' : 'service',
        paymentType: 'credit',
        devices: [device],
        total: 100_000,
        paid: 40_000,
        createdAt: DateTime.local(2026, 3, d, 9, 5),
      });
    const payment = new PaymentEntry({
      id: 'p',
      invoiceId: 1,
      amount: 40_000,
      paidAt: DateTime.local(2026, 3, 2, 17, 30),
      note: 'دفعة اولى',
    });

    // The invoices are handed over newest first, so the expected order of 1 then 2 can only come
    // from the sort by date.
    const paths = await exportReport(files, {
      tag: '2026-03',
      invoices: [inv(2, 20), inv(1, 1)],
      payments: [payment],
      customers: [customer],
    });

    expect(paths).toEqual(['/cache/invoices_2026-03.csv', '/cache/payments_2026-03.csv']);
    expect(files.events.at(-1)).toEqual({ kind: 'shareMany', paths, text: exportShareText });
    // The default decoder removes the byte-order mark here; otherwise the first header cell would
    // begin with it.
    const read = (path: string) => parseCsv(new TextDecoder().decode(files.written.get(path)));
    // Parsed cells are all text, so amounts are compared as strings. The remaining amount is
    // 100000 - 40000 = 60000.
    expect(read(paths[0])).toEqual([
      [
        'رقم الفاتورة',
        'التاريخ',
        'العميل',
        'الهاتف',
        'النوع',
        'طريقة الدفع',
        'الإجمالي',
        'المدفوع',
        'المتبقي',
        'الأجهزة',
      ],
      [
        '1',
        '2026-03-01 09:05',
        'علي, "أبو حسن"',
        '0770 123 4567',
        'صيانة',
        'آجل',
        '100000',
        '40000',
        '60000',
        'Samsung A52 (شاشة)',
      ],
      [
        '2',
        '2026-03-20 09:05',
        'علي, "أبو حسن"',
        '0770 123 4567',
        'مبيعات',
        'آجل',
        '100000',
        '40000',
        '60000',
        'Samsung A52 (شاشة)',
      ],
    ]);
    expect(read(paths[1])).toEqual([
      ['رقم الفاتورة', 'التاريخ', 'المبلغ', 'ملاحظة'],
      ['1', '2026-03-02 17:30', '40000', 'دفعة اولى'],
    ]);
  });
});
