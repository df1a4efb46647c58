/*
 * Checks how raw settings become an AppConfig and how WebConfigSource chooses between the network,
 * the kept copy and what it holds in memory. The decoder tests pass plain values straight to
 * decodeAppConfig. Apart from the slow-network case, the loader tests go through source(), which
 * plays scripted fetch answers in order and records requests and log lines. Two sources built on
 * one memoryCache() act as two starts of the app, since the cache is all they share.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeAppConfig, WebConfigSource, type ConfigCache } from './config';

/**
 * 64 characters that include letters, so toUpperCase() gives a different string and slice(1)
 * leaves 63.
 */
const KEY = 'ab'.repeat(32);
const URL_ = 'https://shop.test/app/config.json';
const good = { accountServerOrigin: 'https://accounts.test/', accountApiKey: KEY };

describe('decodeAppConfig', () => {
  it.each<[string, unknown, { origin: string; apiKey: string } | null]>([
    ['a full entry, trailing slash dropped', good, { origin: 'https://accounts.test', apiKey: KEY }],
    [
      'a base path and surrounding spaces',
      { accountServerOrigin: ' http://127.0.0.1:8787/base// ', accountApiKey: ` ${KEY} ` },
      { origin: 'http://127.0.0.1:8787/base', apiKey: KEY },
    ],
    ['no origin', { accountApiKey: KEY }, null],
    ['no key', { accountServerOrigin: 'https://a.test' }, null],
    ['an empty key', { ...good, accountApiKey: '' }, null],
    ['an upper-case key', { ...good, accountApiKey: KEY.toUpperCase() }, null],
    ['a 63-character key', { ...good, accountApiKey: KEY.slice(1) }, null],
    ['a key that is a number', { ...good, accountApiKey: 123 }, null],
    ['an origin that is no URL', { ...good, accountServerOrigin: 'accounts.test' }, null],
    ['a non-http origin', { ...good, accountServerOrigin: 'ftp://accounts.test' }, null],
    ['an array', [good], null],
    ['null', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(decodeAppConfig(raw).accountServer).toEqual(expected);
  });

  it('never writes the key to the log', () => {
    const lines: string[] = [];
    // The upper-case key fails the pattern and the next call has no origin, so each logs one line;
    // the absent firebase block logs nothing, which makes two.
    decodeAppConfig({ ...good, accountApiKey: KEY.toUpperCase() }, (line) => lines.push(line));
    decodeAppConfig({ accountApiKey: KEY }, (line) => lines.push(line));
    expect(lines).toHaveLength(2);
    // Lower-casing the log first means the upper-case key of the first call would be caught too.
    expect(lines.join('\n').toLowerCase()).not.toContain(KEY);
  });

  it('keeps firebase settings only when complete', () => {
    // An empty authDomain is accepted because it is not among the required fields; an empty
    // vapidKey turns the whole block into null.
    const firebase = { apiKey: 'a', authDomain: '', projectId: 'p', messagingSenderId: 'm', appId: 'i', vapidKey: 'v' };
    expect(decodeAppConfig({ firebase }).firebase).toEqual(firebase);
    expect(decodeAppConfig({ firebase: { ...firebase, vapidKey: '' } }).firebase).toBeNull();
  });
});

type Answer = Response | Error;

/**
 * The cache defaults to null rather than undefined, because undefined would make WebConfigSource
 * look for the browser's Cache Storage.
 */
function source(answers: Answer[], cache: ConfigCache | null = null) {
  const calls: string[] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  const config = new WebConfigSource({
    url: URL_,
    cache,
    log: (line) => lines.push(line),
    logError: (line) => errors.push(line),
    fetch: async (input) => {
      calls.push(input);
      // Once the scripted answers run out, a further request fails like a lost network.
      const answer = answers.shift() ?? new TypeError('Failed to fetch');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { config, calls, lines, errors };
}

function memoryCache(): ConfigCache & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Response body can be read only once, so the map holds text and each match wraps it in a
    // new Response.
    match: async (url) => (map.has(url) ? new Response(map.get(url)) : undefined),
    put: async (url, response) => {
      map.set(url, await response.text());
    },
  };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

describe('WebConfigSource', () => {
  // The body that is not JSON starts with an angle bracket, so it counts as a web page before
  // parsing is tried. The last case parses but lacks both account fields.
  it.each<[string, Answer]>([
    ['a missing file', new Response('Not found', { status: 404 })],
    ['a file that is not JSON', new Response('<html>', { status: 200 })],
    ['an unreachable network', new TypeError('Failed to fetch')],
    ['a file without the keys', json({ firebase: {} })],
  ])('turns %s into no account server, without failing', async (_name, answer) => {
    const { config } = source([answer]);
    await expect(config.load()).resolves.toEqual({ accountServer: null, firebase: null });
  });

  const html =
    '<!doctype html><html lang="ar" dir="rtl"><head><title>Tazvorin</title></head><body><div id="root"></div></body></html>';
  // The second case is caught by its content type, the last two by the first non-blank character
  // of the body, so neither a leading newline nor a JSON label hides the page.
  it.each<[string, Response]>([
    ['a 404', new Response('Not found', { status: 404 })],
    [
      'the app page served in its place',
      new Response(html, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ],
    ['a page without a content type', new Response('\n' + html, { status: 200 })],
    ['a page labelled as JSON', new Response(html, { status: 200, headers: { 'content-type': 'application/json' } })],
  ])('takes %s for "no deployment settings": one calm line for the run, no error', async (_name, answer) => {
    const { config, calls, lines, errors } = source([answer]);
    for (let i = 0; i < 3; i++) await expect(config.load()).resolves.toEqual({ accountServer: null, firebase: null });
    expect(lines).toEqual(['[Config] no config.json is deployed; sign-in, push and heartbeats are off']);
    expect(errors).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('reports a deployed file that is not valid JSON as an error, once, without quoting it', async () => {
    // The comma before the closing brace makes JSON.parse throw. The exact match on the error line
    // below also proves that the key is not quoted.
    const broken = `{ "accountServerOrigin": "https://accounts.test", "accountApiKey": "${KEY}", }`;
    const { config, errors, lines } = source([
      new Response(broken, { status: 200, headers: { 'content-type': 'application/json' } }),
    ]);
    for (let i = 0; i < 3; i++) expect((await config.load()).accountServer).toBeNull();
    expect(errors).toEqual(['[Config] config.json is not valid JSON; account server and push are off']);
    expect(lines).toEqual([]);
  });

  it('asks the network first and keeps a copy for when it is away', async () => {
    const cache = memoryCache();
    const online = source([json(good)], cache);
    expect((await online.config.load()).accountServer?.origin).toBe('https://accounts.test');
    expect(cache.map.has(URL_)).toBe(true);

    // A new WebConfigSource holds nothing in memory, so this origin can only come from the copy
    // the online one stored.
    const offline = source([new TypeError('Failed to fetch')], cache);
    expect((await offline.config.load()).accountServer?.origin).toBe('https://accounts.test');
    expect(offline.calls).toEqual([URL_]);
  });

  it('prefers a fresh answer over the kept copy', async () => {
    const cache = memoryCache();
    cache.map.set(URL_, JSON.stringify({ ...good, accountServerOrigin: 'https://old.test' }));
    const { config } = source([json({ ...good, accountServerOrigin: 'https://new.test' })], cache);
    expect((await config.load()).accountServer?.origin).toBe('https://new.test');
  });

  it('treats a removed file as removed, not as offline', async () => {
    const cache = memoryCache();
    cache.map.set(URL_, JSON.stringify(good));
    const { config } = source([new Response('', { status: 404 })], cache);
    expect((await config.load()).accountServer).toBeNull();
  });

  it('keeps a good answer for the run but asks again after a failure', async () => {
    // A failed fetch with no copy returns the empty config without remembering it, so the second
    // load asks again; its good answer then serves the third, giving two requests.
    const { config, calls } = source([new TypeError('offline'), json(good)]);
    expect((await config.load()).accountServer).toBeNull();
    expect((await config.load()).accountServer).not.toBeNull();
    expect((await config.load()).accountServer).not.toBeNull();
    expect(calls).toHaveLength(2);
  });

  it.each<[string, string | null, string | null]>([
    ['the kept copy', JSON.stringify({ ...good, accountServerOrigin: 'https://kept.test' }), 'https://kept.test'],
    ['no settings when none is kept', null, null],
  ])(
    'gives %s when the network holds the request without answering; the late answer is kept',
    async (_n, kept, origin) => {
      const cache = memoryCache();
      if (kept !== null) cache.map.set(URL_, kept);
      let answer: (r: Response) => void = () => {};
      const config = new WebConfigSource({
        url: URL_,
        cache,
        log: () => {},
        answerWithinMs: 30,
        // Does not settle by itself: the resolver is handed out so that the test can answer after
        // load() has stopped waiting.
        fetch: () => new Promise((resolve) => (answer = resolve)),
      });
      const started = Date.now();
      expect((await config.load()).accountServer?.origin ?? null).toBe(origin);
      expect(Date.now() - started).toBeLessThan(1000);
      answer(json({ ...good, accountServerOrigin: 'https://late.test' }));
      // The late answer is read asynchronously, so an early poll can start another fetch that
      // stays unanswered and falls back after 30 ms. Polling repeats until the late answer is held
      // in memory.
      await vi.waitFor(async () => expect((await config.load()).accountServer?.origin).toBe('https://late.test'));
      expect(JSON.parse(cache.map.get(URL_)!)).toMatchObject({ accountServerOrigin: 'https://late.test' });
    },
  );

  it('shares one fetch among callers that ask together', async () => {
    const { config, calls } = source([json(good)]);
    // All three calls run before the fetch settles, so the last two receive the pending promise of
    // the first.
    await Promise.all([config.load(), config.load(), config.load()]);
    expect(calls).toHaveLength(1);
  });
});
