// Drawing and showing a phone's swipe unlock pattern on a grid of dots.
//
// `PatternLockInput` lets the assistant draw the pattern with a finger (or a
// mouse) and reports it as pattern text; `PatternLockDisplay` shows a stored
// pattern read-only with the order of its points numbered. Both paint through
// `_PatternPainter` on a canvas.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { blue, common, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import {
  PATTERN_GRID_SIZE,
  decodePattern,
  encodePattern,
  extendPattern,
  patternCenter,
  patternInputSide,
} from './pattern_lock_logic';
import type { PatternOffset } from './pattern_lock_logic';

const _dotRadius = 8;
const _lineWidth = 6;
const _badgeRadius = 10;
const _badgeOutlineWidth = 1.5;
const _badgeFont = 'bold 12px Cairo, sans-serif';

const _idleDotColour = alpha(grey[500], 0.5);
const _selectedColour = blue[500];
const _lineColour = alpha(blue[500], 0.7);

/** Paints one state of the grid; a new one is made for every render. */
class _PatternPainter {
  readonly gridSize: number;
  readonly points: readonly number[];
  readonly dragPosition: PatternOffset | null;
  readonly interactive: boolean;

  constructor(gridSize: number, points: readonly number[], dragPosition: PatternOffset | null, interactive: boolean) {
    this.gridSize = gridSize;
    this.points = points;
    this.dragPosition = dragPosition;
    this.interactive = interactive;
  }

  paint(ctx: CanvasRenderingContext2D, side: number): void {
    const cell = side / this.gridSize;
    const selected = new Set(this.points);

    for (let i = 0; i < this.gridSize * this.gridSize; i++) {
      const c = this._getCenter(i, cell);
      ctx.beginPath();
      ctx.arc(c.x, c.y, _dotRadius, 0, 2 * Math.PI);
      ctx.fillStyle = selected.has(i) ? _selectedColour : _idleDotColour;
      ctx.fill();
    }

    if (this.points.length === 0) return;

    ctx.beginPath();
    const first = this._getCenter(this.points[0], cell);
    ctx.moveTo(first.x, first.y);
    for (const i of this.points.slice(1)) {
      const c = this._getCenter(i, cell);
      ctx.lineTo(c.x, c.y);
    }
    if (this.dragPosition) ctx.lineTo(this.dragPosition.x, this.dragPosition.y);
    ctx.strokeStyle = _lineColour;
    ctx.lineWidth = _lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();

    if (this.interactive) return;

    // Order numbers: digits always read left to right, whatever the page direction.
    ctx.font = _badgeFont;
    ctx.direction = 'ltr';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    this.points.forEach((i, k) => {
      const c = this._getCenter(i, cell);
      ctx.beginPath();
      ctx.arc(c.x, c.y, _badgeRadius, 0, 2 * Math.PI);
      ctx.fillStyle = common.white;
      ctx.fill();
      ctx.strokeStyle = _selectedColour;
      ctx.lineWidth = _badgeOutlineWidth;
      ctx.stroke();
      ctx.fillStyle = _selectedColour;
      ctx.fillText(String(k + 1), c.x, c.y);
    });
  }

  private _getCenter(index: number, cell: number): PatternOffset {
    return patternCenter(index, cell, this.gridSize);
  }
}

/** Sizes the canvas backing store for the screen's pixel density and paints. */
function _paintCanvas(canvas: HTMLCanvasElement | null, side: number, painter: _PatternPainter): void {
  if (!canvas) return;
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const backing = Math.max(1, Math.round(side * ratio));
  if (canvas.width !== backing) canvas.width = backing;
  if (canvas.height !== backing) canvas.height = backing;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(backing / side, 0, 0, backing / side, 0, 0);
  ctx.clearRect(0, 0, side, side);
  painter.paint(ctx, side);
}

/**
 * Side of the square the input may use: the smaller of the width and the
 * height its box is given. The box is square unless its parent has less
 * height to give (a dialog on a phone held sideways): it then shrinks, and
 * so does the grid, which never grows past what can be seen. Returns the
 * side and the ref for the box.
 */
function useOfferedSide(): [number, (element: HTMLDivElement | null) => (() => void) | undefined] {
  const [offered, setOffered] = useState({ width: 0, height: 0 });
  const boxRef = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    const measure = () => setOffered({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [patternInputSide(offered.width, offered.height), boxRef];
}

function _localPosition(canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }): PatternOffset {
  const rect = canvas.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

export interface PatternLockInputProps {
  /** Points per row and per column; 3. */
  gridSize?: number;
  /** Called once at the end of every drag that selected a point, with the pattern text ("0,4,8"). */
  onComplete: (pattern: string) => void;
}

/**
 * Draw a pattern. Every drag starts a new pattern; the finished one stays
 * drawn until the next drag. The control never clears or closes anything:
 * its owner decides what to do with the reported text.
 */
export function PatternLockInput({ gridSize = PATTERN_GRID_SIZE, onComplete }: PatternLockInputProps) {
  const [side, boxRef] = useOfferedSide();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [points, setPoints] = useState<readonly number[]>([]);
  const [dragPosition, setDragPosition] = useState<PatternOffset | null>(null);
  // The drag in progress, read synchronously by the pointer handlers.
  const drag = useRef<{ pointerId: number; points: readonly number[] } | null>(null);

  const painter = new _PatternPainter(gridSize, points, dragPosition, true);
  useLayoutEffect(() => _paintCanvas(canvasRef.current, side, painter));

  // Adds the point under the finger unless it is already in the pattern.
  const _handleTouch = (position: PatternOffset, size: number): void => {
    const current = drag.current;
    if (!current) return;
    const next = extendPattern(current.points, position, size, gridSize);
    if (next === current.points) return;
    current.points = next;
    setPoints(next);
  };

  const _onPanStart = (pointerId: number, position: PatternOffset): void => {
    drag.current = { pointerId, points: [] };
    setPoints([]);
    setDragPosition(null);
    _handleTouch(position, side);
  };

  const _onPanUpdate = (positions: readonly PatternOffset[]): void => {
    for (const position of positions) _handleTouch(position, side);
    setDragPosition(positions[positions.length - 1]);
  };

  const _onPanEnd = (): void => {
    const finished = drag.current;
    drag.current = null;
    setDragPosition(null);
    if (finished && finished.points.length > 0) onComplete(encodePattern(finished.points));
  };

  // The system took the pointer away (e.g. a navigation gesture): nothing was
  // finished, so nothing is reported and no half pattern is left on the grid.
  const _onPanCancel = (): void => {
    drag.current = null;
    setDragPosition(null);
    setPoints([]);
  };

  const _isOurs = (event: ReactPointerEvent<HTMLCanvasElement>): boolean =>
    drag.current !== null && drag.current.pointerId === event.pointerId;

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>): void => {
    if (drag.current !== null || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    const canvas = event.currentTarget;
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // Not an active pointer (synthetic event); moves over the canvas still arrive.
    }
    _onPanStart(event.pointerId, _localPosition(canvas, event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>): void => {
    if (!_isOurs(event)) return;
    const canvas = event.currentTarget;
    // A fast swipe delivers several finger positions per frame; test every one
    // so a zone crossed between two frames is not skipped.
    const coalesced =
      typeof event.nativeEvent.getCoalescedEvents === 'function' ? event.nativeEvent.getCoalescedEvents() : [];
    const samples = coalesced.length > 0 ? coalesced : [event];
    _onPanUpdate(samples.map((sample) => _localPosition(canvas, sample)));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLCanvasElement>): void => {
    if (!_isOurs(event)) return;
    _onPanEnd();
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLCanvasElement>): void => {
    if (!_isOurs(event)) return;
    _onPanCancel();
  };

  return (
    // Square, or shorter when the parent cannot give the height; the canvas,
    // placed over it, takes no room of its own so the box can grow back.
    <div
      ref={boxRef}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        minHeight: 0,
        flex: '0 1 auto',
        touchAction: 'none',
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="pattern-lock-input"
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'block',
          width: side,
          height: side,
          touchAction: 'none',
          userSelect: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
      />
    </div>
  );
}

export interface PatternLockDisplayProps {
  /** The stored pattern text, e.g. "2,4,6"; unreadable pieces are skipped. */
  pattern: string;
  /** Points per row and per column; 3. */
  gridSize?: number;
  /** Side of the drawn square in CSS pixels; 200. */
  size?: number;
}

/** A stored pattern, read-only, with the points numbered in drawing order. */
export function PatternLockDisplay({ pattern, gridSize = PATTERN_GRID_SIZE, size = 200 }: PatternLockDisplayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const points = decodePattern(pattern);
  const painter = new _PatternPainter(gridSize, points, null, false);
  useLayoutEffect(() => _paintCanvas(canvasRef.current, size, painter));
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={encodePattern(points)}
      data-testid="pattern-lock-display"
      style={{ display: 'block', width: size, height: size }}
    />
  );
}
