/*
 * Pins the two sides of a search so that they keep meeting: the folding of stored texts and phones
 * into a key, and the splitting of typed text into words. The customer cases then run both
 * together, since a match needs each word to be a substring of the key.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer';
import { customerSearchKey, foldSearchText, keyHoldsWords, phoneSearchText, searchWords } from './search_text';

describe('folding a text for the searches', () => {
  it.each([
    ['iPhone 13 PRO', 'iphone 13 pro'],
    ['أمير', 'امير'],
    ['إسراء', 'اسراء'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['مصطفى', 'مصطفي'],
    ['مـحـمـد', 'محمد'], // tatweel
    ['مُحَمَّد', 'محمد'], // harakat and shadda
    ['رحمٰن', 'رحمن'], // dagger alef
    ['٠٧٧٠ ١٢٣', '0770 123'],
    ['۰۷۸۰', '0780'], // Persian digits
    ['Samsung A52', 'samsung a52'],
    ['', ''],
  ])('%j is compared as %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  // The country code is rewritten only when a digit follows it: "009647701" becomes "0" plus
  // "7701", while "+964" alone merely loses its plus sign.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['  Samsung   A52 ', ['samsung', 'a52']],
    ['#٩٧١', ['#971']],
    ['0770-555-1234', ['0770', '555', '1234']],
    ['A-52', ['a-52']], // a dash between letters stays part of the word
    ['+9647705551234', ['07705551234']],
    ['009647701', ['07701']],
    ['+964', ['964']],
    ['+1', ['1']],
    ['أمير علي', ['امير', 'علي']],
  ])('the search %j looks for the words %j', (search, words) => {
    expect(searchWords(search)).toEqual(words);
  });

  // A number stored with the country code yields both forms, parted by a blank, so either way of
  // typing it matches.
  it.each([
    ['07705551234', '07705551234'],
    ['0770 555-1234', '07705551234'],
    ['+9647705551234', '9647705551234 07705551234'],
    ['', ''],
  ])('the phone %j is found by %j', (phone, text) => {
    expect(phoneSearchText(phone)).toBe(text);
  });
});

describe('a customer found by the words of a search', () => {
  const customer = new Customer({ id: 'c', name: 'أمير الصافي', phone: '+9647705551234' });
  it.each([
    ['امير', true],
    ['أمير', true],
    ['الصافي امير', true], // every word, in any order
    ['امير كريم', false], // one word missing
    ['0770 555 1234', true],
    ['٠٧٧٠٥٥٥', true],
    ['+964770555', true],
    ['9647705551234', true],
    ['0780', false],
    ['', true],
  ])('%j: %s', (search, found) => {
    expect(keyHoldsWords(customerSearchKey(customer), searchWords(search))).toBe(found);
  });

  // Put together without a separator, "Ali 07" and "70" would contain "0770". The key has a line
  // break between them, and no search word can hold one because words are split at whitespace.
  it('never joins the name and the phone into one word', () => {
    const named = new Customer({ id: 'd', name: 'Ali 07', phone: '70' });
    expect(keyHoldsWords(customerSearchKey(named), searchWords('0770'))).toBe(false);
  });
});
