// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

afterEach(() => cleanup());

const list = (items: readonly string[]) => (
  <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
    <VirtualList
      items={items}
      itemKey={(s) => s}
      size={50}
      testId="list"
      viewportWhenUnmeasured
      renderItem={(s) => <span>{s}</span>}
    />
  </div>
);
const rows = () => screen.getAllByRole('listitem');

describe('the virtual list', () => {
  it('puts new items into the rows already on screen and keeps the rows of items still shown, in order, each told its place', () => {
    const view = render(list(['a', 'b', 'c', 'd']));
    const before = rows();
    expect(before.map((r) => r.textContent)).toEqual(['a', 'b', 'c', 'd']);
    view.rerender(list(['x', 'y']));
    const after = rows();
    expect(after.map((r) => r.textContent)).toEqual(['x', 'y']);
    // The same elements, not new ones: nothing on screen was torn down and built again.
    expect(after).toEqual(before.slice(0, 2));
    expect(after.map((r) => r.getAttribute('aria-posinset'))).toEqual(['1', '2']);
    // Items still in view keep their rows (a new first item moves the others, it does not rebuild them).
    view.rerender(list(['z', 'y', 'x']));
    expect(rows().map((r) => r.textContent)).toEqual(['z', 'y', 'x']);
    expect(rows().slice(1)).toEqual([after[1], after[0]]);
    expect(rows().map((r) => r.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
  });

  // Tall items ("T…") take 80 px, the others 40, with 8 between rows.
  const sized = (items: readonly string[], measured = false) => (
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <VirtualList
        items={items}
        itemKey={(s) => s}
        size={(s) => (s.startsWith('T') ? 80 : 40)}
        measured={measured}
        gap={8}
        testId="list"
        viewportWhenUnmeasured
        renderItem={(s) => <span>{s}</span>}
      />
    </div>
  );
  const placed = () => rows().map((r) => [r.textContent, r.style.transform, r.style.height]);

  // The test page has no layout: a row read back from it would be 0 px tall.
  it('places each row by the height its item is given, never by what the page reads', () => {
    const view = render(sized(['a', 'T1', 'b']));
    expect(placed()).toEqual([
      ['a', 'translateY(0px)', '40px'],
      ['T1', 'translateY(48px)', '80px'],
      ['b', 'translateY(136px)', '40px'],
    ]);
    // A search result of other items: the places follow the new items' heights, not the old rows'.
    view.rerender(sized(['T2', 'c', 'T3']));
    expect(placed()).toEqual([
      ['T2', 'translateY(0px)', '80px'],
      ['c', 'translateY(88px)', '40px'],
      ['T3', 'translateY(136px)', '80px'],
    ]);
    expect(screen.getByRole('list').style.height).toBe('216px');
  });

  it('measures the rows of a list that asks for it, and gives them no height of their own', () => {
    render(sized(['a', 'T1'], true));
    expect(placed()).toEqual([
      ['a', 'translateY(0px)', ''],
      ['T1', 'translateY(8px)', ''],
    ]);
  });
});
