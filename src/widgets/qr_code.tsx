// A QR code drawn as one SVG path: dark modules on white with the quiet zone
// scanners need, whatever the app's theme: a code shown on a phone's screen
// and read by another phone's camera.
import { useMemo } from 'react';
import { Box } from '@mui/material';
import qrcode from 'qrcode-generator';

export interface QrCodeProps {
  /** Upper-case letters, digits and " $%*+-./:" take the dense alphanumeric mode. */
  text: string;
  /** What a screen reader says for the picture. */
  label: string;
  size?: number;
  /** Error correction: M by default; L where the code is long and only ever read off a lit screen. */
  level?: 'L' | 'M';
}

const alphanumeric = /^[0-9A-Z $%*+\-./:]*$/;

/** The modules of the code, row by row (true = dark). */
function qrModules(text: string, level: 'L' | 'M'): boolean[][] {
  const code = qrcode(0, level);
  code.addData(text, alphanumeric.test(text) ? 'Alphanumeric' : 'Byte');
  code.make();
  const n = code.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => code.isDark(r, c)));
}

export function QrCode({ text, label, size = 240, level = 'M' }: QrCodeProps) {
  const { n, path } = useMemo(() => {
    const modules = qrModules(text, level);
    let d = '';
    modules.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark) d += `M${c + 4} ${r + 4}h1v1h-1z`;
      }),
    );
    return { n: modules.length + 8, path: d };
  }, [text, level]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="svg"
        role="img"
        aria-label={label}
        viewBox={`0 0 ${n} ${n}`}
        data-testid="qr-code"
        sx={{ width: size, height: size, display: 'block', bgcolor: '#fff', borderRadius: 1 }}
        shapeRendering="crispEdges"
      >
        <rect width={n} height={n} fill="#fff" />
        <path d={path} fill="#000" />
      </Box>
    </Box>
  );
}
