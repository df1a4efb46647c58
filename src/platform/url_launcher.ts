// Opening links outside the app: telephone calls, WhatsApp chats and web
// pages. The launcher answers whether it could hand the link on; what the
// other app does with it afterwards is not known here.

export interface UrlLauncher {
  /** Opens url in the platform's default way; false when it cannot be opened. */
  launchUrl(url: string): Promise<boolean>;
}

/** Schemes that would run or read something inside the app's own page. */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['javascript:', 'data:', 'blob:', 'file:', 'about:', 'vbscript:']);

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() + ':' : null;
}

/**
 * Web form. Web pages open in a new browsing context; every other scheme
 * (tel:, whatsapp:, mailto:, ...) goes through a link click, which hands it
 * to the system without navigating the app away. The browser never tells
 * whether an app took the link, so a link that could be handed on is a yes.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _window: Window | null = typeof window === 'undefined' ? null : window) {}

  async launchUrl(url: string): Promise<boolean> {
    const win = this._window;
    if (!win) return false;
    const scheme = schemeOf(url);
    if (scheme === null || REFUSED_SCHEMES.has(scheme)) return false;
    if (scheme === 'http:' || scheme === 'https:') {
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    const doc = win.document;
    const link = doc.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  }
}
