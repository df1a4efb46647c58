// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { blue } from '@mui/material/colors';
import { PatternLockDisplay, PatternLockInput } from './pattern_lock';
import { PatternLockDialog } from './pattern_lock_dialog';
import { patternCenter } from './pattern_lock_logic';
import type { PatternOffset } from './pattern_lock_logic';

// --- A 2D context that records what is painted --------------------------------

interface PaintOp {
  name: string;
  args: unknown[];
  /**
   * Styles are copied at the moment of the call. The painter sets them after building the path, so
   * the colour and width that count are those on the fill or stroke op, not those on the arc or
   * lineTo before it.
   */
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
}

/**
 * Stands in for the browser's 2D context with just the properties and methods the painter uses. A
 * new drawing call in the painter needs a method here too, or painting throws in these tests.
 */
class RecordingContext {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  direction = 'inherit';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  ops: PaintOp[] = [];

  /**
   * Copies the styles into the op because the painter keeps reassigning the same properties, and a
   * reference to the context would show just the last values.
   */
  private _record(name: string, args: unknown[]): void {
    this.ops.push({ name, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth });
  }
  setTransform(...args: number[]) {
    this._record('setTransform', args);
  }
  /**
   * Starts the log again, so ops holds one frame however often the component renders. The
   * setTransform made just before the clear is dropped with the old frame.
   */
  clearRect(...args: number[]) {
    this.ops = [];
    this._record('clearRect', args);
  }
  beginPath() {
    this._record('beginPath', []);
  }
  arc(...args: number[]) {
    this._record('arc', args);
  }
  moveTo(...args: number[]) {
    this._record('moveTo', args);
  }
  lineTo(...args: number[]) {
    this._record('lineTo', args);
  }
  fill() {
    this._record('fill', []);
  }
  stroke() {
    this._record('stroke', []);
  }
  /**
   * Text state is appended after the caller's arguments. The painter passes text, x and y, so
   * direction lands at index 3, where lastFrame reads it.
   */
  fillText(...args: unknown[]) {
    this._record('fillText', [...args, this.direction, this.textAlign, this.textBaseline]);
  }
}

/**
 * Links each canvas to its recorder so lastFrame can find what was painted from the element alone.
 * Weak keys let canvases of finished tests be collected.
 */
const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();

/** What the last paint of a canvas shows. */
function lastFrame(canvas: HTMLElement) {
  const ctx = contexts.get(canvas as HTMLCanvasElement);
  if (!ctx) throw new Error('canvas was never painted');
  const ops = ctx.ops;
  // A grid dot is a fill straight after an arc of radius 8. The number badges use radius 10, so
  // they are not counted as dots. The optional chaining covers index 0, which has no op before it.
  const dots = ops.flatMap((op, i) => {
    const arc = ops[i - 1];
    return op.name === 'fill' && arc?.name === 'arc' && arc.args[2] === 8
      ? [{ x: arc.args[0] as number, y: arc.args[1] as number, colour: op.fillStyle }]
      : [];
  });
  // Width 6 singles out the pattern line, since badge outlines are stroked at 1.5. No such stroke
  // means no point is selected, and line stays empty.
  const strokeAt = ops.findIndex((op) => op.name === 'stroke' && op.lineWidth === 6);
  let line: PatternOffset[] = [];
  if (strokeAt !== -1) {
    // Walks back to the beginPath that opened the stroked path, so the slice holds this line's
    // vertices alone. They come out in drawing order, with the finger position last while a drag
    // is running.
    const start = ops
      .slice(0, strokeAt)
      .map((op) => op.name)
      .lastIndexOf('beginPath');
    line = ops
      .slice(start, strokeAt)
      .filter((op) => op.name === 'moveTo' || op.name === 'lineTo')
      .map((op) => ({ x: op.args[0] as number, y: op.args[1] as number }));
  }
  const texts = ops
    .filter((op) => op.name === 'fillText')
    .map((op) => ({ text: op.args[0], x: op.args[1] as number, y: op.args[2] as number, direction: op.args[3] }));
  return { dots, line, texts, bluePoints: dots.filter((d) => d.colour === blue[500]).length };
}

/**
 * Compares with a tolerance because positions may have had the page offset added and subtracted
 * again, or come from a cell of 200 / 3, and need not match to the last bit.
 */
function expectNear(actual: PatternOffset[], expected: PatternOffset[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i].x, 6);
    expect(p.y).toBeCloseTo(expected[i].y, 6);
  });
}

// The input sits at (10, 20) on the page; happy-dom lays nothing out, so the
// offered width is 0 and the input falls back to a 300 × 300 square
// (cells of 100, hit radius 40).
const origin = { left: 10, top: 20 };
/**
 * Turns a position on the canvas into page coordinates; the input subtracts the canvas's left and
 * top again. The middle point (150, 150) is sent as clientX 160, clientY 170.
 */
const at = (p: PatternOffset) => ({ clientX: p.x + origin.left, clientY: p.y + origin.top });
const c = (i: number) => patternCenter(i, 100);

// Both spies must be in place before a render, because the components paint in a layout effect
// while mounting.
beforeEach(() => {
  // A plain function rather than an arrow, so that `this` is the canvas asked for its context.
  // Repeated calls get the same recorder, as a real canvas returns the same context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = new RecordingContext();
      contexts.set(this, ctx);
    }
    return ctx as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: origin.left, y: origin.top, width: 300, height: 300 }),
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Pointer = { pointerId?: number; pointerType?: string; button?: number; isPrimary?: boolean };
const touch: Required<Pointer> = { pointerId: 1, pointerType: 'touch', button: 0, isPrimary: true };

/**
 * Presses at the first position, moves through the rest and lifts at the last. A path of one
 * position sends no move at all. The path must not be empty, since its first position is read
 * unconditionally.
 */
function drag(canvas: HTMLElement, path: PatternOffset[], pointer: Pointer = touch): void {
  const p = { ...touch, ...pointer };
  fireEvent.pointerDown(canvas, { ...p, ...at(path[0]) });
  for (const position of path.slice(1)) fireEvent.pointerMove(canvas, { ...p, ...at(position) });
  fireEvent.pointerUp(canvas, { ...p, ...at(path[path.length - 1]) });
}

describe('PatternLockInput', () => {
  function renderInput() {
    const onComplete = vi.fn<(pattern: string) => void>();
    render(<PatternLockInput gridSize={3} onComplete={onComplete} />);
    return { onComplete, canvas: screen.getByTestId('pattern-lock-input') };
  }

  // Each row gives a label, the path, the pointer and the list of texts reported. An empty list
  // means onComplete is not called, which differs from a call with an empty text.
  it.each<[string, PatternOffset[], Pointer, string[]]>([
    ['a touch on the middle point without moving', [c(4)], touch, ['4']],
    ['0 → 1 → back over 0', [c(0), c(1), c(0)], touch, ['0,1']],
    ['a diagonal drawn with the mouse', [c(0), c(4), c(8)], { pointerType: 'mouse' }, ['0,4,8']],
    ['0 → 2 through the gaps, never entering 1', [c(0), { x: 100, y: 50 }, { x: 200, y: 50 }, c(2)], touch, ['0,2']],
    [
      'a drag that only touches gaps',
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
        { x: 200, y: 200 },
      ],
      touch,
      [],
    ],
    ['a touch exactly 0.4 cell from a centre', [{ x: 190, y: 150 }], touch, []],
    ['a touch just inside that distance', [{ x: 189.9, y: 150 }], touch, ['4']],
    ['wandering outside the square', [c(4), { x: 350, y: 150 }, { x: -30, y: 50 }, { x: 50, y: 320 }], touch, ['4']],
    ['a right-button mouse drag', [c(0), c(1)], { pointerType: 'mouse', button: 2 }, []],
  ])('%s', (_label, path, pointer, reported) => {
    const { onComplete, canvas } = renderInput();
    drag(canvas, path, pointer);
    expect(onComplete.mock.calls.map(([text]) => text)).toEqual(reported);
  });

  it('reports at the moment the finger lifts, once per drag, and each drag starts afresh', () => {
    const { onComplete, canvas } = renderInput();
    fireEvent.pointerDown(canvas, { ...touch, ...at(c(0)) });
    fireEvent.pointerMove(canvas, { ...touch, ...at(c(1)) });
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.pointerUp(canvas, { ...touch, ...at(c(1)) });
    expect(onComplete.mock.calls).toEqual([['0,1']]);

    // Point 0 was used in the first drag and is accepted again here, which shows that selected
    // points are not carried over between drags.
    drag(canvas, [c(4), c(0)]);
    expect(onComplete.mock.calls).toEqual([['0,1'], ['4,0']]);
  });

  it('ignores a second finger while one is drawing', () => {
    const { onComplete, canvas } = renderInput();
    // The press is refused because a drag is running, and the later events because id 2 is not the
    // id that started it. If the second finger's lift counted, "0" would be reported too early.
    const second = { pointerId: 2, pointerType: 'touch', isPrimary: false };
    fireEvent.pointerDown(canvas, { ...touch, ...at(c(0)) });
    fireEvent.pointerDown(canvas, { ...second, ...at(c(8)) });
    fireEvent.pointerMove(canvas, { ...second, ...at(c(7)) });
    fireEvent.pointerUp(canvas, { ...second, ...at(c(7)) });
    fireEvent.pointerMove(canvas, { ...touch, ...at(c(1)) });
    fireEvent.pointerUp(canvas, { ...touch, ...at(c(1)) });
    expect(onComplete.mock.calls).toEqual([['0,1']]);
  });

  it('tests every position of a fast swipe, not only the last', () => {
    const { onComplete, canvas } = renderInput();
    fireEvent.pointerDown(canvas, { ...touch, ...at(c(0)) });
    // one event for a frame in which the finger crossed 1 on its way to 2
    const coalescedEvents = [c(1), c(2)].map((p) => new PointerEvent('pointermove', { ...touch, ...at(p) }));
    // The event itself lies on point 2, so reading just its own position would give "0,2". Point 1
    // can come from the coalesced list alone.
    fireEvent.pointerMove(canvas, { ...touch, ...at(c(2)), coalescedEvents });
    fireEvent.pointerUp(canvas, { ...touch, ...at(c(2)) });
    expect(onComplete.mock.calls).toEqual([['0,1,2']]);
  });

  it('reports nothing and clears the grid when the system cancels the drag', () => {
    const { onComplete, canvas } = renderInput();
    fireEvent.pointerDown(canvas, { ...touch, ...at(c(0)) });
    fireEvent.pointerMove(canvas, { ...touch, ...at(c(1)) });
    fireEvent.pointerCancel(canvas, { ...touch, ...at(c(1)) });
    // A lift after the cancel must do nothing: the drag has already been dropped, so the event no
    // longer belongs to one.
    fireEvent.pointerUp(canvas, { ...touch, ...at(c(1)) });
    expect(onComplete).not.toHaveBeenCalled();
    expect(lastFrame(canvas)).toMatchObject({ bluePoints: 0, line: [] });
  });

  it('draws the line to the finger while dragging, keeps the pattern after, and never numbers points', () => {
    const { canvas } = renderInput();
    expect(lastFrame(canvas)).toMatchObject({ bluePoints: 0, line: [], texts: [] });
    expect(lastFrame(canvas).dots).toHaveLength(9);

    const finger = { x: 205, y: 200 }; // in the gap between 4, 5, 7 and 8
    fireEvent.pointerDown(canvas, { ...touch, ...at(c(0)) });
    fireEvent.pointerMove(canvas, { ...touch, ...at(c(4)) });
    fireEvent.pointerMove(canvas, { ...touch, ...at(finger) });
    let frame = lastFrame(canvas);
    // The third vertex is the finger, not a selected point, which is why two points are blue while
    // the line has three ends. After the lift the line stops at point 4.
    expectNear(frame.line, [c(0), c(4), finger]);
    expect(frame.bluePoints).toBe(2);

    fireEvent.pointerUp(canvas, { ...touch, ...at(finger) });
    frame = lastFrame(canvas);
    expectNear(frame.line, [c(0), c(4)]);
    expect(frame.bluePoints).toBe(2);
    expect(frame.texts).toEqual([]);

    // a drag that selects nothing starts a new, empty pattern
    drag(canvas, [{ x: 100, y: 100 }]);
    // The press alone empties the old pattern, before it is known whether the new drag will select
    // anything.
    expect(lastFrame(canvas)).toMatchObject({ bluePoints: 0, line: [] });
  });

  it('is drawn in a square that takes no part in page scrolling', () => {
    const { canvas } = renderInput();
    expect(canvas.style.touchAction).toBe('none');
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '300px']);
  });
});

describe('PatternLockDisplay', () => {
  // The cell must be the display's size divided by its grid size, 200 / 3 or about 66.7, for the
  // expected centres to match the painted ones.
  const cell = 200 / 3;
  const d = (i: number) => patternCenter(i, cell);

  it('draws 2,4,6 in blue, joined, numbered 1, 2, 3 left to right at their points', () => {
    render(<PatternLockDisplay pattern="2,4,6" gridSize={3} size={200} />);
    const canvas = screen.getByRole('img', { name: '2,4,6' });
    expect([canvas.style.width, canvas.style.height]).toEqual(['200px', '200px']);
    const frame = lastFrame(canvas);
    expect(frame.dots).toHaveLength(9);
    // Dots are painted by index, not in drawing order, so this list is sorted by index. For 2,4,6
    // the two orders agree; a pattern such as 6,4,2 would still list 2 first here.
    expect(frame.dots.filter((dot) => dot.colour === blue[500]).map((dot) => ({ x: dot.x, y: dot.y }))).toEqual([
      d(2),
      d(4),
      d(6),
    ]);
    expectNear(frame.line, [d(2), d(4), d(6)]);
    expect(frame.texts.map((t) => t.text)).toEqual(['1', '2', '3']);
    expectNear(frame.texts, [d(2), d(4), d(6)]);
    expect(frame.texts.every((t) => t.direction === 'ltr')).toBe(true);
  });

  // In the second row the empty piece and the x are skipped, leaving points 3 and 5. They are
  // numbered 1 and 2 by their place among the points kept, not by their place in the text.
  it.each<[string, string[], number]>([
    ['', [], 0],
    ['3,,x,5', ['1', '2'], 2],
  ])('the text %j shows %j', (pattern, numbers, blueCount) => {
    render(<PatternLockDisplay pattern={pattern} />);
    const frame = lastFrame(screen.getByTestId('pattern-lock-display'));
    expect(frame.dots).toHaveLength(9);
    expect(frame.bluePoints).toBe(blueCount);
    expect(frame.texts.map((t) => t.text)).toEqual(numbers);
    expect(frame.line.length).toBe(blueCount);
  });
});

describe('PatternLockDialog', () => {
  function renderDialog() {
    // The mock does not set open to false as a real owner would, so the dialog stays mounted and
    // an extra call would show up in the list.
    const onClose = vi.fn<(pattern: string | null) => void>();
    const view = render(<PatternLockDialog open onClose={onClose} />);
    return { onClose, view };
  }

  it('shows its title, the hint and a cancel button, and returns the drawn pattern once', () => {
    const { onClose } = renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'ارسم النقش' });
    expect(dialog.textContent).toContain('ارسم النقش ليتم حفظه تلقائياً');
    drag(screen.getByTestId('pattern-lock-input'), [c(0), c(4), c(8), c(5)]);
    expect(onClose.mock.calls).toEqual([['0,4,8,5']]);
  });

  it.each([
    ['one dot', [c(4)]],
    ['two dots', [c(7), c(4)]],
    ['three dots', [c(0), c(4), c(8)]],
  ])('refuses %s with a message and stays open until four are joined', (_name, points) => {
    const { onClose } = renderDialog();
    const input = screen.getByTestId('pattern-lock-input');
    drag(input, points);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('النقش قصير: صل أربع نقاط على الأقل');
    // The refused points are not joined to this drag: the result starts at 6. The same input
    // element is used, since a refusal does not remount it.
    drag(input, [c(6), c(3), c(0), c(1)]);
    expect(onClose.mock.calls).toEqual([['6,3,0,1']]);
  });

  it.each<[string, () => void]>([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        const backdrop = document.querySelector('.MuiDialog-container');
        if (!backdrop) throw new Error('no dialog container');
        // Material UI closes on a click outside only if the press also began on the container, so
        // both events are sent to that element.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('returns null when closed by %s', (_label, close) => {
    const { onClose } = renderDialog();
    close();
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('starts empty every time it is opened', () => {
    const onClose = vi.fn<(pattern: string | null) => void>();
    const view = render(<PatternLockDialog open onClose={onClose} />);
    // Two points are too few, so the dialog stays open with them drawn, leaving something that the
    // reopening has to clear.
    drag(screen.getByTestId('pattern-lock-input'), [c(0), c(1)]);
    expect(lastFrame(screen.getByTestId('pattern-lock-input')).bluePoints).toBe(2);
    view.rerender(<PatternLockDialog open={false} onClose={onClose} />);
    // Follows the closing at once, without waiting for the fade, so the old content may still be
    // mounted. The changed key on the input is what forces an empty grid.
    view.rerender(<PatternLockDialog open onClose={onClose} />);
    // The canvas is looked up again because the reopened dialog holds a new element; the earlier
    // one would still show its two blue points.
    expect(lastFrame(screen.getByTestId('pattern-lock-input')).bluePoints).toBe(0);
  });
});
