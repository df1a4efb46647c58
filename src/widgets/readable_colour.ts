// Text in a colour that carries meaning (a repair state, a customer's debt)
// stays that colour's hue but is made dark enough, or light enough, to be read
// on the tint it sits on: at least 4.5:1, the contrast small text needs.

type Rgb = readonly [number, number, number];

function _rgb(colour: string): Rgb {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb;
}

function _hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

function _luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [_luminance(_rgb(a)), _luminance(_rgb(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` laid at `opacity` over the opaque `page` colour, as it is painted. */
export function tintOver(colour: string, opacity: number, page: string): string {
  const c = _rgb(colour);
  const p = _rgb(page);
  return _hex([0, 1, 2].map((i) => c[i] * opacity + p[i] * (1 - opacity)) as unknown as Rgb);
}

/**
 * `colour` itself when it reads at 4.5:1 on every one of `backgrounds`;
 * otherwise the first step towards black (on light backgrounds) or white (on
 * dark ones) that does.
 */
export function readableOn(colour: string, backgrounds: readonly string[], wanted = 4.5): string {
  const passes = (c: string) => backgrounds.every((b) => contrastRatio(c, b) >= wanted);
  if (passes(colour)) return colour;
  const light = backgrounds.reduce((sum, b) => sum + _luminance(_rgb(b)), 0) / backgrounds.length > 0.18;
  const towards: Rgb = light ? [0, 0, 0] : [255, 255, 255];
  const c = _rgb(colour);
  for (let step = 1; step < 20; step++) {
    const t = step / 20;
    const mixed = _hex([0, 1, 2].map((i) => c[i] * (1 - t) + towards[i] * t) as unknown as Rgb);
    if (passes(mixed)) return mixed;
  }
  return _hex(towards);
}

/** Text in `colour` on a tint of it (at `opacity`) laid over any of the `pages` colours. */
export function readableOnTint(colour: string, opacity: number, pages: readonly string[]): string {
  return readableOn(
    colour,
    pages.map((p) => tintOver(colour, opacity, p)),
  );
}

/** The colours a tinted badge may sit on in a theme: its page and its cards. */
export function surfacesOf(theme: { palette: { background: { default: string; paper: string } } }): string[] {
  return [theme.palette.background.default, theme.palette.background.paper];
}
