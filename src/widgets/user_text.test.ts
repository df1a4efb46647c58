/*
 * Checks that the direction comes from the first letter found in the given texts: digits, signs
 * and bidirectional controls are passed over, a text without letters hands over to the next, and
 * undefined means none had one.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from './user_text';

describe('textDirection', () => {
  it.each<[string, string[], 'ltr' | 'rtl' | undefined]>([
    ['a Latin brand', ['Apple', 'iPhone 12'], 'ltr'],
    ['an Arabic brand with a Latin model', ['شاحن', 'Type-C'], 'rtl'],
    ['digits and signs only', ['0770-123', '#12'], undefined],
    ['no letter in the first text: the next one decides', ['123', 'Redmi'], 'ltr'],
    ['a right-to-left override before Latin letters is no letter', ['\u202Eabc'], 'ltr'],
    ['an isolate around Arabic', ['\u2067 علي\u2069 Ali'], 'rtl'],
    ['Cyrillic', ['Нокиа'], 'ltr'],
    ['empty', [''], undefined],
  ])('%s', (_name, texts, direction) => {
    expect(textDirection(...texts)).toBe(direction);
  });
});
