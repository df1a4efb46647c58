/*
 * Checks how WebAssetLoader turns a repository path into a bundle URL and then into bytes. The
 * first tests hand it a one-entry URL table and a fake fetch, so they need neither network nor
 * built assets. The last test passes undefined for the table, which makes the loader build it from
 * the real files under assets/.
 */
import { describe, expect, it } from 'vitest';
import { WebAssetLoader } from './assets';

describe('WebAssetLoader', () => {
  const urls = { 'assets/fonts/Amiri-Regular.ttf': '/assets/Amiri-Regular-1a2b.ttf' };

  it('fetches an asset from the URL the bundle gave it', async () => {
    const asked: string[] = [];
    const loader = new WebAssetLoader(urls, async (url) => {
      asked.push(url);
      return new Response(new Uint8Array([7, 8, 9]));
    });
    expect(await loader.load('assets/fonts/Amiri-Regular.ttf')).toEqual(new Uint8Array([7, 8, 9]));
    // A leading "./" is stripped before the lookup, so both spellings reach one key. The URL is
    // asked for twice because the loader keeps no bytes between calls.
    expect(await loader.load('./assets/fonts/Amiri-Regular.ttf')).toEqual(new Uint8Array([7, 8, 9]));
    expect(asked).toEqual(['/assets/Amiri-Regular-1a2b.ttf', '/assets/Amiri-Regular-1a2b.ttf']);
  });

  it.each([
    [
      'an asset the bundle does not have',
      'assets/fonts/Missing.ttf',
      async () => new Response(''),
      /ملف غير موجود في التطبيق/,
    ],
    ['a failed response', 'assets/fonts/Amiri-Regular.ttf', async () => new Response('', { status: 404 }), /HTTP 404/],
    [
      'no network',
      'assets/fonts/Amiri-Regular.ttf',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      /^تعذر تحميل ملف التطبيق assets\/fonts\/Amiri-Regular.ttf: لا يصل إليه المتصفح الآن$/,
    ],
  ])('fails for %s', async (_name, path, fetchImpl, message) => {
    await expect(new WebAssetLoader(urls, fetchImpl).load(path)).rejects.toThrow(message);
  });

  it('knows the fonts shipped under assets/', async () => {
    // This fetch answers with the URL itself as the body, so decoding the loaded bytes shows which
    // URL the table held.
    const loader = new WebAssetLoader(undefined, async (url) => new Response(url));
    const url = new TextDecoder().decode(await loader.load('assets/fonts/Amiri-Bold.ttf'));
    expect(url).toMatch(/Amiri-Bold/);
    await expect(loader.load('assets/fonts/Amiri-OFL.txt')).rejects.toThrow(/ملف غير موجود في التطبيق/);
  });
});
