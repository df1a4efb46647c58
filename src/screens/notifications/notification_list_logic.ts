// The notification list's text rules: where the web links are in a body, and
// how a notification's time reads.

import { formatDate, twoDigits } from '../../models/date_format';
import type { DateTime } from '../../models/date_time';

export const notificationTexts = {
  title: 'الإشعارات',
  markAll: 'تحديد الكل كمقروء',
  empty: 'لا توجد إشعارات حالياً',
  am: 'ص',
  pm: 'م',
} as const;

export interface TextPiece {
  text: string;
  /** The piece is a web link (always http:// or https://). */
  link: boolean;
}

// Lower-case scheme only, up to the next white space; punctuation after the
// link is kept in it. Nothing else is ever made a link.
const LINK = /https?:\/\/\S+/g;

// Embeddings, overrides and isolates: they can make a link read as something
// other than where it leads.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * Splits text into plain pieces and web links, in order, leaving out empty
 * pieces. Text holding a bidirectional control gets no links at all.
 */
export function splitLinks(text: string): TextPiece[] {
  if (BIDI_CONTROL.test(text)) return text === '' ? [] : [{ text, link: false }];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index;
    if (start > at) pieces.push({ text: text.slice(at, start), link: false });
    pieces.push({ text: match[0], link: true });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), link: false });
  return pieces;
}

/**
 * The link as a URL the launcher may open, or null when it does not parse or
 * is not a web address.
 */
export function webUrl(link: string): string | null {
  if (!/^https?:\/\//.test(link)) return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? link : null;
  } catch {
    return null;
  }
}

/** "yyyy/MM/dd hh:mm a": a 12-hour clock, Western digits, the Arabic AM/PM marker. */
export function notificationTimeText(time: DateTime): string {
  const d = time.toDate();
  const hour = d.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const marker = hour < 12 ? notificationTexts.am : notificationTexts.pm;
  return `${formatDate(d)} ${twoDigits(hour12)}:${twoDigits(d.getMinutes())} ${marker}`;
}
