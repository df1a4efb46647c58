// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/render_screen';
import { Counter } from '../../../test/fakes/counter';
import { PageShownContext, useWatch } from '../../providers/hooks';
import { NotifierProvider, ProviderContainer } from '../../providers/provider_container';
import { Hideable, useNavigator, type NavigatorApi } from './navigator';

const counterProvider = new NotifierProvider('counterProvider', () => new Counter());

/** What each committed render put in the page, taken before the browser could paint it. */
type Frame = [shown: boolean, text: string];

function Figure({ frames }: { frames: Frame[] }) {
  const value = useWatch(counterProvider);
  const shown = useContext(PageShownContext);
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    frames.push([shown, span.current?.textContent ?? '']);
  });
  return <span ref={span}>{`figure ${value}`}</span>;
}

/** A home page with tabs like the home shell's: the figure on the tab chosen. */
function TabbedHome({ frames, onNav }: { frames: Frame[]; onNav: (nav: NavigatorApi) => void }) {
  onNav(useNavigator());
  const [tab] = useState(0);
  return (
    <Hideable hidden={tab !== 0}>
      <Figure frames={frames} />
    </Hideable>
  );
}

afterEach(cleanup);

describe('pages kept out of sight', () => {
  it('do not follow what is published, and show the current value from their first frame back', () => {
    const container = new ProviderContainer();
    const counter = container.read(counterProvider.notifier);
    const frames: Frame[] = [];
    let nav: NavigatorApi | null = null;
    renderScreen(<TabbedHome frames={frames} onNav={(n) => (nav = n)} />, { container });
    act(() => void nav!.push(<p>over the home page</p>));
    // The tab is still the one chosen in the home page, but the home page is covered.
    act(() => counter.increment());
    act(() => counter.increment());
    act(() => void nav!.pop());
    act(() => counter.increment());
    expect(frames).toEqual([
      [true, 'figure 0'],
      [false, 'figure 0'],
      [true, 'figure 2'],
      [true, 'figure 3'],
    ]);
  });
});
