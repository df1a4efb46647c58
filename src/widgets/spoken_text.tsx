// Words a screen reader says that the page does not show: the ": " after a
// card's title, the currency after its figure, a list's count.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const hidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Within a line: no room taken and no break made, so it joins the words beside it. */
const inline = { fontSize: 0, lineHeight: 0, color: 'transparent' } as const;

/** Read by screen readers, never drawn. `inline` keeps it in the words around it ("إجمالي المبالغ: "). */
export function SpokenText({
  children,
  role,
  inline: inLine,
}: {
  children: ReactNode;
  role?: 'status';
  inline?: boolean;
}) {
  return (
    <Box component="span" role={role} sx={inLine ? inline : hidden}>
      {children}
    </Box>
  );
}
