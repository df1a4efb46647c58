// Text the shop typed (names, device titles, notes, notification texts) shown
// direction-isolated: it reads in its own direction, taken from its first
// letter, and nothing inside it, bidirectional controls included, reorders
// the text shown around it.
import { Box, type SxProps, type Theme } from '@mui/material';

// First letters that fix a direction: Latin, Greek and Cyrillic read left to
// right; Hebrew, Arabic, Syriac, Thaana and their presentation forms right to left.
const STRONG = /([A-Za-z\u00C0-\u02AF\u0370-\u03FF\u0400-\u052F])|([\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC])/u;

/** The direction the first letter of the first text with a letter sets; undefined when none has one. */
export function textDirection(...texts: readonly string[]): 'ltr' | 'rtl' | undefined {
  for (const text of texts) {
    const m = STRONG.exec(text);
    if (m) return m[1] !== undefined ? 'ltr' : 'rtl';
  }
  return undefined;
}

/**
 * One piece of user-entered text, isolated from what surrounds it. Inline:
 * the line around it keeps the page's direction and alignment.
 */
export function UserText({ children }: { children: string }) {
  return <bdi dir={textDirection(children) ?? 'auto'}>{children}</bdi>;
}

export interface DeviceTitleProps {
  brand: string;
  model: string;
  sx?: SxProps<Theme>;
  component?: 'span' | 'div' | 'h2';
}

/**
 * "brand - model", laid out in the direction of its first letter (so a Latin
 * title keeps its brand and is cut at its end), each part isolated.
 */
export function DeviceTitle({ brand, model, sx, component = 'span' }: DeviceTitleProps) {
  return (
    <Box
      component={component}
      dir={textDirection(brand, model) ?? 'auto'}
      // MUI's way of adding to an sx prop; Array.isArray widens its readonly array to any[].
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
      sx={[{ unicodeBidi: 'isolate' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <bdi>{brand}</bdi>
      {' - '}
      <bdi>{model}</bdi>
    </Box>
  );
}
