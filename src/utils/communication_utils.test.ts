/*
 * Pins the exact links built from a stored phone number and what the caller sees when one is
 * opened. The link tests are tables of input and expected string, so a change in cleaning or
 * escaping shows up as a changed row. The opening tests run against a fake launcher that records
 * the links it is handed and can be told to refuse or throw. Snackbars and log lines land in
 * arrays, so silence is checked as strictly as output.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../test/fakes/fake_url_launcher';
import {
  callUrl,
  encodeUriText,
  makeCall,
  sendWhatsAppMessage,
  whatsAppMessageUrl,
  whatsAppNumber,
  type CallContext,
} from './communication_utils';

// The telephone link keeps the number as stored and only escapes it, while the WhatsApp link
// cleans it first. '(0770) 123-4567' is stripped to 07701234567, then its single leading 0 gives
// way to +964, making +9647701234567. A number starting with 00 or + gets no country code, nor
// does one with no leading 0, such as 7701234567.
describe('call links', () => {
  // phone as stored → telephone link, WhatsApp link
  const cases: [string, string, string][] = [
    ['07701234567', 'tel:07701234567', 'whatsapp://send?phone=+9647701234567'],
    ['0770 123 4567', 'tel:0770%20123%204567', 'whatsapp://send?phone=+9647701234567'],
    ['(0770) 123-4567', 'tel:(0770)%20123-4567', 'whatsapp://send?phone=+9647701234567'],
    ['+964 770 123 4567', 'tel:+964%20770%20123%204567', 'whatsapp://send?phone=+9647701234567'],
    ['00964 770 123 4567', 'tel:00964%20770%20123%204567', 'whatsapp://send?phone=009647701234567'],
    ['7701234567', 'tel:7701234567', 'whatsapp://send?phone=7701234567'],
    ['0', 'tel:0', 'whatsapp://send?phone=+964'],
    ['00', 'tel:00', 'whatsapp://send?phone=00'],
    // Arabic-Indic digits are not digits for WhatsApp; in a tel: link they are UTF-8 escapes.
    ['٠٧٧٠', 'tel:%D9%A0%D9%A7%D9%A7%D9%A0', 'whatsapp://send?phone='],
    ['۰۷۷۰۱۲۳', 'tel:%DB%B0%DB%B7%DB%B7%DB%B0%DB%B1%DB%B2%DB%B3', 'whatsapp://send?phone='],
    // Dropping them can leave "00…", which then stays unchanged.
    ['0٧٧0 12', 'tel:0%D9%A7%D9%A70%2012', 'whatsapp://send?phone=0012'],
    // Only a single leading 0 after clean-up becomes the country code.
    [' 0770', 'tel:%200770', 'whatsapp://send?phone=+964770'],
    ['+0770', 'tel:+0770', 'whatsapp://send?phone=+0770'],
    ['هاتف: 0770-12', 'tel:%D9%87%D8%A7%D8%AA%D9%81:%200770-12', 'whatsapp://send?phone=+96477012'],
    ['0770\t12\n3', 'tel:0770%0912%0A3', 'whatsapp://send?phone=+964770123'],
  ];

  // %j prints the phone as JSON, so leading spaces, tabs and line breaks stay visible in the test
  // name.
  it.each(cases)('%j → %s and %s', (phone, tel, whatsApp) => {
    expect(callUrl(phone, false)).toBe(tel);
    expect(callUrl(phone, true)).toBe(whatsApp);
  });

  // '07 70+1' loses its space, then its leading 0 becomes +964; the plus in the middle survives.
  // Input without digits or plus signs ends as an empty string, with no country code added.
  it('keeps ASCII digits and plus signs only for WhatsApp, wherever they stand', () => {
    expect(whatsAppNumber('07 70+1')).toBe('+964770+1');
    expect(whatsAppNumber('abc')).toBe('');
    expect(whatsAppNumber('')).toBe('');
  });
});

describe('WhatsApp chats with a text typed in', () => {
  it.each([
    [
      '07701234567',
      'مرحباً علي',
      'whatsapp://send?phone=+9647701234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20%D8%B9%D9%84%D9%8A',
    ],
    // characters a query would read as its own stay inside the text
    ['0770', 'a&b=c #5?', 'whatsapp://send?phone=+964770&text=a%26b%3Dc%20%235%3F'],
    ['0770 12', '', 'whatsapp://send?phone=+96477012'],
  ])('%j with %j', (phone, text, url) => {
    expect(whatsAppMessageUrl(phone, text)).toBe(url);
    // Reads the text back out of the link, proving that & or # in it did not cut it short. An
    // empty text adds no text parameter at all, hence the fallback to ''.
    expect(decodeURIComponent(new URL(url.replace('whatsapp://', 'https://x/')).searchParams.get('text') ?? '')).toBe(
      text,
    );
  });
});

// A percent sign is kept only when two hex digits follow: %20 passes unchanged, but in %2G the G
// is not hex, so the sign itself becomes %25.
describe('encodeUriText', () => {
  it.each([
    ['tel:0770#12?x=1', 'tel:0770#12?x=1'], // URI delimiters stay
    ["tel:*#06#!$&'()+,;=@~._-", "tel:*#06#!$&'()+,;=@~._-"],
    ['tel:50%', 'tel:50%25'], // a lone % is escaped
    ['tel:%20', 'tel:%20'], // an escape already there is kept
    ['tel:%2G', 'tel:%252G'],
    ['tel:"<0>"[1]{2}|^`\\', 'tel:%22%3C0%3E%22%5B1%5D%7B2%7D%7C%5E%60%5C'],
    ['tel:\u{1F4DE}', 'tel:%F0%9F%93%9E'], // outside the BMP: one four-byte escape
    ['tel:\uD800', 'tel:%EF%BF%BD'], // a lone surrogate cannot be sent as itself
  ])('%j → %s', (text, uri) => {
    expect(encodeUriText(text)).toBe(uri);
  });
});

describe('makeCall', () => {
  // Each call builds a new launcher and new arrays, so nothing leaks between tests. The screen
  // counts as mounted unless a test passes false.
  function context(options: { mounted?: boolean } = {}) {
    const launcher = new FakeUrlLauncher();
    const snacks: string[] = [];
    const logs: string[] = [];
    const ctx: CallContext = {
      launcher,
      showSnackbar: (t) => snacks.push(t),
      isMounted: () => options.mounted ?? true,
      log: (l) => logs.push(l),
    };
    return { ctx, launcher, snacks, logs };
  }

  it('asks the platform to open the telephone or WhatsApp link and says nothing when it could', async () => {
    const { ctx, launcher, snacks, logs } = context();
    await makeCall(ctx, '0770 123', false);
    await makeCall(ctx, '0770 123', true);
    expect(launcher.launched).toEqual(['tel:0770%20123', 'whatsapp://send?phone=+964770123']);
    expect(snacks).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('does nothing at all for an empty phone', async () => {
    const { ctx, launcher, snacks } = context();
    await makeCall(ctx, '', false);
    await makeCall(ctx, '', true);
    expect(launcher.launched).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('says "Could not launch app" when nothing takes the link, only while the screen is shown', async () => {
    const shown = context();
    shown.launcher.answer = false;
    await makeCall(shown.ctx, '0770', true);
    expect(shown.snacks).toEqual(['Could not launch app']);

    // With the screen gone the link is still tried; only the snackbar is held back.
    const gone = context({ mounted: false });
    gone.launcher.answer = false;
    await makeCall(gone.ctx, '0770', true);
    expect(gone.launcher.launched).toEqual(['whatsapp://send?phone=+964770']);
    expect(gone.snacks).toEqual([]);
  });

  it('sends a message through the same launcher, and nothing for an empty phone', async () => {
    const { ctx, launcher, snacks } = context();
    // The launcher refuses throughout, so the single snackbar shows that the empty phone returned
    // before reaching it.
    launcher.answer = false;
    await sendWhatsAppMessage(ctx, '', 'x');
    await sendWhatsAppMessage(ctx, '0770', 'x y');
    expect(launcher.launched).toEqual(['whatsapp://send?phone=+964770&text=x%20y']);
    expect(snacks).toEqual(['Could not launch app']);
  });

  // The promise must still resolve, so callers need no catch. The log line names the kind of error
  // and leaves out its text, 'no activity', and no snackbar appears although the screen is
  // mounted.
  it('only logs when opening throws', async () => {
    const { ctx, launcher, snacks, logs } = context();
    launcher.failWith = new Error('no activity');
    await expect(makeCall(ctx, '0770', false)).resolves.toBeUndefined();
    expect(logs).toEqual(['Error launching call: Error']);
    expect(snacks).toEqual([]);
  });
});
