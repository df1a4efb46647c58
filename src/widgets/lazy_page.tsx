// A page whose code is a chunk of its own, fetched the first time the page is
// built (or earlier through `preload`). The service worker precaches every
// chunk, so this works offline like the rest of the app. While the chunk
// loads, the page is an empty surface of the page colour; a chunk that cannot
// be loaded says so and offers another try instead of blanking the app. When
// a newer version of the app has taken over meanwhile, the old chunks are
// gone for good: the app then starts again on the new version, unless a form
// holds unsaved input (then the way to restart is offered instead).
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../models/error_text';
import type { AppUpdates, UpdateState } from '../platform/service_worker';
import { restartForUpdate, updateTexts, useUpdateState } from './update_prompt';

export const lazyPageTexts = {
  failed: 'تعذر فتح الصفحة.',
  retry: 'إعادة المحاولة',
  back: 'رجوع',
} as const;

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts fetching the page's code; resolves when it is ready. */
  preload(): Promise<unknown>;
};

interface BoundaryProps {
  children: ReactNode;
  onRetry(): void;
  /** The page's own way back, when it has one. */
  onBack?: () => void;
  /** Whether a newer version of the app is ready or has taken over. */
  update: UpdateState;
  updates: AppUpdates;
}

class PageLoadBoundary extends Component<BoundaryProps, { error: unknown; unsaved: boolean }> {
  override state: { error: unknown; unsaved: boolean } = { error: null, unsaved: false };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown') };
  }

  override componentDidCatch(): void {
    // This page's code is gone with the old version: start the new one.
    if (this.props.update === 'stale') restartForUpdate(this.props.updates);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Typography variant="h6" component="p">
          {lazyPageTexts.failed}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          <bdi dir="ltr" data-testid="page-load-error">
            {errorText(error)}
          </bdi>
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          {this.props.update !== 'current' && (
            <Button
              variant="contained"
              color="secondary"
              onClick={() => this.setState({ unsaved: !restartForUpdate(this.props.updates) })}
            >
              {updateTexts.ready}
            </Button>
          )}
          <Button variant="contained" onClick={this.props.onRetry}>
            {lazyPageTexts.retry}
          </Button>
          {this.props.onBack && (
            <Button variant="outlined" onClick={this.props.onBack}>
              {lazyPageTexts.back}
            </Button>
          )}
        </Box>
        {this.state.unsaved && <Typography color="warning.main">{updateTexts.unsaved}</Typography>}
      </Box>
    );
  }
}

/** The surface shown for the moment the page's code takes to arrive. */
function Loading() {
  return <Box data-testid="page-loading" sx={{ height: '100%', bgcolor: 'background.default' }} />;
}

function backOf(props: object): (() => void) | undefined {
  const back = (props as { onBack?: unknown }).onBack;
  return typeof back === 'function' ? () => (back as () => void)() : undefined;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // A rejected lazy component stays rejected: after a failure the next
  // building of the page (another opening, or the retry) gets a new one.
  const current = { Lazy: lazy(() => preload()) };
  function preload() {
    if (!pending) {
      const started = load().then((page) => ({ default: page }));
      // A failed fetch is not remembered: the next try fetches again.
      started.catch(() => {
        if (pending !== started) return;
        pending = null;
        current.Lazy = lazy(() => preload());
      });
      pending = started;
    }
    return pending;
  }

  function Page(props: P) {
    const [attempt, setAttempt] = useState(0);
    const { state: update, updates } = useUpdateState();
    const { Lazy } = current;
    return (
      <PageLoadBoundary
        key={attempt}
        onRetry={() => setAttempt((a) => a + 1)}
        onBack={backOf(props)}
        update={update}
        updates={updates}
      >
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  return Object.assign(Page, { preload });
}
