/*
 * Checks the notification list's text rules as plain functions, without rendering anything. Each
 * table row pairs an input with the exact result wanted, so a new edge case is a new row. Links
 * are tested in two stages: splitLinks finds them by pattern alone, while webUrl also requires
 * that the address parses.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { notificationTimeText, splitLinks, webUrl, type TextPiece } from './notification_list_logic';

/**
 * The flag is part of the comparison, so a piece with the right text but the wrong kind fails.
 */
const plain = (text: string): TextPiece => ({ text, link: false });
const link = (text: string): TextPiece => ({ text, link: true });

describe('link splitting', () => {
  // In each row the pieces joined together give back the input. In the comma row the link runs to
  // the next white space, so it keeps the comma and the blank opens the following plain piece.
  it.each<[string, string, TextPiece[]]>([
    ['no link', 'قطعة جديدة وصلت', [plain('قطعة جديدة وصلت')]],
    ['empty text', '', []],
    [
      'a link followed by a comma, a blank and a word',
      'زوروا https://shop.example/a, اليوم',
      [plain('زوروا '), link('https://shop.example/a,'), plain(' اليوم')],
    ],
    ['a body that starts with a link', 'http://a.example/x باقي', [link('http://a.example/x'), plain(' باقي')]],
    ['a body of one link only', 'https://a.example', [link('https://a.example')]],
    ['a full stop after a link', 'انظر https://a.example.', [plain('انظر '), link('https://a.example.')]],
    [
      'links side by side and between texts',
      'a https://x.example\nhttps://y.example b',
      [plain('a '), link('https://x.example'), plain('\n'), link('https://y.example'), plain(' b')],
    ],
    ['a capital scheme', 'HTTPS://a.example Http://b.example', [plain('HTTPS://a.example Http://b.example')]],
    ['a scheme with nothing after it', 'https:// فارغ', [plain('https:// فارغ')]],
    ['a link inside a word', 'xhttps://a.example', [plain('x'), link('https://a.example')]],
    [
      'a right-to-left override inside a link',
      'https://a.example/\u202Egpj.exe',
      [plain('https://a.example/\u202Egpj.exe')],
    ],
    [
      'an isolate elsewhere in the text',
      '\u2067حمل\u2069 https://a.example',
      [plain('\u2067حمل\u2069 https://a.example')],
    ],
    ['a left-to-right embedding', 'https://a.example \u202A', [plain('https://a.example \u202A')]],
    ['a right-to-left mark is no control', 'https://a.example\u200F', [link('https://a.example\u200F')]],
  ])('%s', (_name, text, pieces) => {
    expect(splitLinks(text)).toEqual(pieces);
  });

  it.each([
    'javascript:alert(1)',
    'javascript://https://a.example',
    'data:text/html,https://a.example',
    'ftp://a.example',
    'JAVASCRIPT:https://x',
    'tel:0770',
  ])('never makes a link of %j, nor a link with another scheme inside it', (text) => {
    for (const piece of splitLinks(`قبل ${text} بعد`)) {
      if (piece.link) expect(piece.text).toMatch(/^https?:\/\//);
    }
  });
});

describe('web addresses handed to the launcher', () => {
  it.each([
    ['https://a.example/p?q=1', 'https://a.example/p?q=1'],
    ['http://a.example.', 'http://a.example.'],
    ['https://[bad', null],
    ['javascript:alert(1)', null],
    ['ftp://a.example', null],
  ])('%j → %j', (text, url) => {
    expect(webUrl(text)).toBe(url);
  });
});

describe('notification time', () => {
  // The rows sit on the edges of the 12-hour clock: hour 0 reads 12 with ص, hour 12 reads 12 with
  // م, and 23 becomes 11. Seconds are dropped, not rounded, so 23:59:59 stays 11:59.
  it.each([
    [DateTime.local(2026, 3, 7, 0, 5), '2026/03/07 12:05 ص'],
    [DateTime.local(2026, 3, 7, 9, 30), '2026/03/07 09:30 ص'],
    [DateTime.local(2026, 3, 7, 12, 0), '2026/03/07 12:00 م'],
    [DateTime.local(2026, 12, 31, 23, 59, 59), '2026/12/31 11:59 م'],
  ])('%s reads %s', (time, text) => {
    expect(notificationTimeText(time)).toBe(text);
  });
});
