// A whole row or card that opens something when tapped, while buttons and
// links inside it keep working on their own. The tap target is a button laid
// under the content rather than around it: a screen reader then finds one
// named button for the row and the inner buttons beside it, never a button
// inside a button (which it could not reach).
import { Box, ButtonBase, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** One style object (not a list of them). */
type RowSx = Exclude<SxProps<Theme>, readonly unknown[]>;

export interface RowActionProps {
  /** Id of the element whose text names the row's button. */
  labelledBy: string;
  onClick: () => void;
  children: ReactNode;
  /** Style of the row itself (colours, hover). */
  sx?: RowSx;
  /** Layout of the content (flex, gaps, padding). */
  contentSx?: RowSx;
  disableRipple?: boolean;
  testId?: string;
  /** Extra attributes for the row, such as data flags. */
  rowProps?: Record<string, string | boolean | undefined>;
}

export function RowAction({
  labelledBy,
  onClick,
  children,
  sx,
  contentSx,
  disableRipple,
  testId,
  rowProps,
}: RowActionProps) {
  return (
    <Box data-testid={testId} {...rowProps} onClick={onClick} sx={[{ position: 'relative' }, sx ?? {}]}>
      {/* Its click reaches the row's handler, as does one on the row's text
          (a screen reader's tap on a line of it). */}
      <ButtonBase
        aria-labelledby={labelledBy}
        disableRipple={disableRipple}
        focusRipple
        sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit', width: '100%' }}
      />
      <Box sx={[{ position: 'relative' }, contentSx ?? {}]}>{children}</Box>
    </Box>
  );
}
