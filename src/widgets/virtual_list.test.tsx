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
      estimatedSize={50}
      testId="list"
      viewportWhenUnmeasured
      renderItem={(s) => <span>{s}</span>}
    />
  </div>
);
const rows = () => screen.getAllByRole('listitem');

describe('the virtual list', () => {
  it('puts new items into the rows already on screen and keeps the rows of items still shown, in order, each told its index', () => {
    const view = render(list(['a', 'b', 'c', 'd']));
    const before = rows();
    expect(before.map((r) => r.textContent)).toEqual(['a', 'b', 'c', 'd']);
    view.rerender(list(['x', 'y']));
    const after = rows();
    expect(after.map((r) => r.textContent)).toEqual(['x', 'y']);
    // The same elements, not new ones: nothing on screen was torn down and built again.
    expect(after).toEqual(before.slice(0, 2));
    expect(after.map((r) => r.getAttribute('data-index'))).toEqual(['0', '1']);
    // Items still in view keep their rows (a new first item moves the others, it does not rebuild them).
    view.rerender(list(['z', 'y', 'x']));
    expect(rows().map((r) => r.textContent)).toEqual(['z', 'y', 'x']);
    expect(rows().slice(1)).toEqual([after[1], after[0]]);
    expect(rows().map((r) => r.getAttribute('data-index'))).toEqual(['0', '1', '2']);
  });
});
