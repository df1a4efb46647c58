import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { DeferredTooltip } from './deferred_tooltip';

export interface PageScaffoldProps {
  title: ReactNode;
  /** Shown as the back arrow (pointing right, as in any right-to-left app). */
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
  /** Fixed content under the scrolling body (buttons bar, navigation bar). */
  bottom?: ReactNode;
  /** The body scrolls by itself; pages with their own scroller pass false. */
  scroll?: boolean;
}

/** A page: an app bar, a body that is its own scroll container, an optional bottom. */
export function PageScaffold({ title, onBack, actions, children, bottom, scroll = true }: PageScaffoldProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          {onBack && (
            <DeferredTooltip title="رجوع">
              <IconButton edge="start" onClick={onBack} aria-label="رجوع">
                <ArrowForwardIcon />
              </IconButton>
            </DeferredTooltip>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          overscrollBehavior: 'none',
          display: scroll ? 'block' : 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
