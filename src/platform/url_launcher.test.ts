// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

// The spies below replace methods on the shared anchor prototype and on window, so each case
// undoes them; otherwise a later case would start with a replaced click or open.
afterEach(() => vi.restoreAllMocks());

describe('WebUrlLauncher', () => {
  it.each(['tel:0770%20123', 'whatsapp://send?phone=+9647701234567', 'mailto:shop@example.com'])(
    'hands %s on through a link click and leaves nothing behind',
    async (url) => {
      const clicked: string[] = [];
      // The launcher creates its anchor inside launchUrl, so the spy sits on the prototype. A
      // plain function is needed here: it receives the clicked element as `this`, which an arrow
      // function would not.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.getAttribute('href') ?? '');
      });
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      expect(await new WebUrlLauncher(window).launchUrl(url)).toBe(true);
      expect(clicked).toEqual([url]);
      expect(open).not.toHaveBeenCalled();
      expect(document.querySelectorAll('a')).toHaveLength(0);
    },
  );

  it('opens web pages in a new browsing context', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await new WebUrlLauncher(window).launchUrl('https://example.com/offer')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/offer', '_blank', 'noopener,noreferrer');
  });

  // The mixed-case entry is refused because the scheme is lowercased before the lookup. The last
  // two have no scheme at all, which also means no.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,hi',
    'blob:https://x/1',
    'file:///etc/passwd',
    '0770123',
    '',
  ])('refuses %j without touching the page', async (url) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await new WebUrlLauncher(window).launchUrl(url)).toBe(false);
    expect(click).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // Null must be passed explicitly, since an omitted argument would fall back to the test
  // environment's window.
  it('answers no where there is no window', async () => {
    expect(await new WebUrlLauncher(null).launchUrl('tel:1')).toBe(false);
  });
});
