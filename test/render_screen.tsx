// Renders a screen the way the app hosts it: right-to-left styles, the app's
// theme, the providers, a back gesture the test can press, the snack bar,
// question and print progress hosts and (unless told otherwise) a navigator
// with the screen as its home page.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { buildAppTheme } from '../src/app_theme';
import { FakeBackNavigation } from './fakes/fake_back_navigation';
import { ProviderScope } from '../src/providers/hooks';
import type { ProviderContainer } from '../src/providers/provider_container';
import { BackNavigationContext, Navigator } from '../src/screens/shell/navigator';
import { ConfirmHost } from '../src/widgets/confirm_dialog';
import { PrintProgressHost } from '../src/widgets/print_progress';
import { SnackbarHost } from '../src/widgets/snackbar_host';
import { preloadDeferredParts } from '../src/widgets/deferred_part';

// The app fetches the code of its snack bar, question dialog and print
// progress after the first paint; the tests that render screens have it from
// the start, as a shop has it a moment after opening the app.
beforeAll(() => preloadDeferredParts());

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

export interface RenderScreenOptions {
  container: ProviderContainer;
  /** The back gesture; a fresh one unless the test brings its own. */
  back?: FakeBackNavigation;
  /** The theme's mode: light unless told otherwise. */
  mode?: 'light' | 'dark';
  /** false renders the node on its own instead of as a navigator's home page. */
  navigator?: boolean;
}

export function renderScreen(
  node: ReactNode,
  { container, back = new FakeBackNavigation(), mode = 'light', navigator = true }: RenderScreenOptions,
) {
  const theme = buildAppTheme(mode);
  const view = render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <ProviderScope container={container}>
          <BackNavigationContext.Provider value={back}>
            <SnackbarHost>
              <ConfirmHost>
                <PrintProgressHost>{navigator ? <Navigator home={node} /> : node}</PrintProgressHost>
              </ConfirmHost>
            </SnackbarHost>
          </BackNavigationContext.Provider>
        </ProviderScope>
      </ThemeProvider>
    </CacheProvider>,
  );
  return { ...view, back, theme };
}

/**
 * happy-dom lays nothing out: gives every scroller a phone's height for the
 * tests of this file, so virtualised lists put their entries in the page.
 */
export function givePhoneHeight(height = 700): void {
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
  });
  afterAll(() => {
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  });
}
