// How list searches compare text. A record's searchable texts are folded once
// into its key, the typed search once per keystroke; a record matches when
// every typed word is part of its key.
//
// Folding: Latin letters lower-cased; the Arabic letter forms people type
// interchangeably made one (أ إ آ ٱ → ا, ة → ه, ى → ي); tatweel and the
// diacritics dropped; Arabic-Indic and Persian digits read as Latin ones.
// Phones are kept as their digits, so blanks and dashes typed between digit
// groups never matter.

import type { Customer } from './customer';
import { normalisePhone } from './phone_text';

/** The folded form of one UTF-16 unit of a lower-cased text; the unit itself when it stays. */
function _foldUnit(code: number): string | null {
  if (code < 0x0622 || code > 0x06f9) return null;
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0) return String(code - 0x06f0);
  switch (code) {
    case 0x0622: // آ
    case 0x0623: // أ
    case 0x0625: // إ
    case 0x0671: // ٱ
      return '\u0627';
    case 0x0629: // ة
      return '\u0647';
    case 0x0649: // ى
      return '\u064A';
    case 0x0640: // tatweel
    case 0x0670: // dagger alef
      return '';
    default:
      // The harakat, tanween, shadda and sukun.
      return code >= 0x064b && code <= 0x065f ? '' : null;
  }
}

/** A text as searches compare it. */
export function foldSearchText(text: string): string {
  const lower = text.toLowerCase();
  let out: string | null = null;
  for (let i = 0; i < lower.length; i++) {
    const folded = _foldUnit(lower.charCodeAt(i));
    if (folded === null) {
      if (out !== null) out += lower[i];
    } else {
      if (out === null) out = lower.slice(0, i);
      out += folded;
    }
  }
  return out ?? lower;
}

/** Iraq's country code as phones carry it after "+" or "00". */
const COUNTRY_PREFIX = /^(?:\+|00)964/;

/**
 * The digits a phone is found by: as stored without anything but digits,
 * and, for a number written with the country code, also in its local form
 * ("+9647705551234" is found by "0770555" too).
 */
export function phoneSearchText(phone: string): string {
  const digits = normalisePhone(phone);
  if (digits === '') return '';
  const plain = digits.replace('+', '');
  return COUNTRY_PREFIX.test(digits) ? plain + ' 0' + digits.replace(COUNTRY_PREFIX, '') : plain;
}

/**
 * The typed search as the words each key must hold, folded. Words are parted
 * by blanks; a dash between digits parts them too ("0770-555" is two digit
 * groups of one phone). A word written with the country code looks for the
 * local form of the number, a "+" before digits is dropped (keys hold a
 * phone's digits only), and "#" before a number is kept: keys write the
 * invoice number after a "#", so "#97" looks only at numbers starting 97.
 */
export function searchWords(search: string): string[] {
  const folded = foldSearchText(search).replace(/(\d)-+(?=\d)/g, '$1 ');
  const words: string[] = [];
  for (const word of folded.split(/\s+/)) {
    if (word === '') continue;
    if (/^(?:\+|00)964\d/.test(word)) words.push('0' + word.replace(COUNTRY_PREFIX, ''));
    else words.push(/^\+\d/.test(word) ? word.slice(1) : word);
  }
  return words;
}

/** Whether the key holds every word; no words match every key. */
export function keyHoldsWords(key: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (!key.includes(words[i])) return false;
  return true;
}

const SEPARATOR = '\n';
const _customerKeys = new WeakMap<Customer, string>();

/** A customer's key: the folded name and the phone's digits, made once per customer record. */
export function customerSearchKey(customer: Customer): string {
  let key = _customerKeys.get(customer);
  if (key === undefined) {
    // Joined, not added: the key is one flat string, which a search scans without first copying it.
    key = [foldSearchText(customer.name), phoneSearchText(customer.phone)].join(SEPARATOR);
    _customerKeys.set(customer, key);
  }
  return key;
}
