// The pieces the rows of the long lists (invoices, customers, stock, debtors)
// are built of: plain elements styled by one stylesheet, so a row costs no
// style resolving when it is built or filled with another item. The theme's
// colours reach the stylesheet as custom properties set once on the list,
// so both themes keep working.
import {
  memo,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { readableOn, readableOnTint, surfacesOf } from './readable_colour';
import { repairStatusColor } from './repair_status';
import { repairStatuses } from '../models/enums';
import './list_rows.css';

/** The orange of a customer's debt; deepened on the light theme until it reads. */
const DEBT_ORANGE = '#F57C00';

/** The card colour the theme gives its cards, else its paper. */
function cardColour(theme: Theme): string {
  const root = theme.components?.MuiCard?.styleOverrides?.root as { backgroundColor?: unknown } | undefined;
  return typeof root?.backgroundColor === 'string' ? root.backgroundColor : theme.palette.background.paper;
}

const looks = new WeakMap<Theme, CSSProperties>();

/** The theme's colours as the custom properties the row stylesheet reads. */
function listRowLook(theme: Theme): CSSProperties {
  const known = looks.get(theme);
  if (known) return known;
  const { palette } = theme;
  const vars: Record<string, string> = {
    '--lr-card': cardColour(theme),
    '--lr-text': palette.text.primary,
    '--lr-text-secondary': palette.text.secondary,
    '--lr-divider': palette.divider,
    '--lr-primary': palette.primary.main,
    '--lr-on-primary': palette.primary.contrastText,
    '--lr-icon-hover': alpha(palette.action.active, palette.action.hoverOpacity),
    '--lr-icon-press': alpha(palette.action.active, palette.action.focusOpacity),
    '--lr-debt': readableOn(DEBT_ORANGE, surfacesOf(theme)),
  };
  for (const status of repairStatuses) {
    const hue = repairStatusColor(status);
    vars[`--lr-status-${status}`] = hue;
    vars[`--lr-status-${status}-tint`] = alpha(hue, 0.1);
    vars[`--lr-status-${status}-text`] = readableOnTint(hue, 0.1, surfacesOf(theme));
  }
  const look = vars as CSSProperties;
  looks.set(theme, look);
  return look;
}

export function useListRowLook(): CSSProperties {
  const theme = useTheme();
  return useMemo(() => listRowLook(theme), [theme]);
}

/** The drawings of the icons the rows show (24 × 24). */
const iconPaths = {
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  build:
    'm22.7 19-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4',
  offer:
    'm21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42M5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7',
  stock:
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z',
  warning: 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zM13 16h-2v2h2zm0-6h-2v5h2z',
  whatsapp:
    'M16.75 13.96c.25.13.41.2.46.3.06.11.04.61-.21 1.18-.2.56-1.24 1.1-1.7 1.12-.46.02-.47.36-2.96-.73-2.49-1.09-3.99-3.75-4.11-3.92-.12-.17-.96-1.38-.92-2.61.05-1.22.69-1.8.95-2.04.24-.26.51-.29.68-.26h.47c.15 0 .36-.06.55.45l.69 1.87c.06.13.1.28.01.44l-.27.41-.39.42c-.12.12-.26.25-.12.5.12.26.62 1.09 1.32 1.78.91.88 1.71 1.17 1.95 1.3.24.14.39.12.54-.04l.81-.94c.19-.25.35-.19.58-.11l1.67.88M12 2a10 10 0 0 1 10 10 10 10 0 0 1-10 10c-1.97 0-3.8-.57-5.35-1.55L2 22l1.55-4.65A9.969 9.969 0 0 1 2 12 10 10 0 0 1 12 2m0 2a8 8 0 0 0-8 8c0 1.72.54 3.31 1.46 4.61L4.5 19.5l2.89-.96A7.95 7.95 0 0 0 12 20a8 8 0 0 0 8-8 8 8 0 0 0-8-8z',
} as const;

export type RowIconName = keyof typeof iconPaths;

export function RowIcon({ name, testId }: { name: RowIconName; testId?: string }) {
  return (
    <svg className="lr-svg" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={testId}>
      <path d={iconPaths[name]} />
    </svg>
  );
}

export interface RowIconButtonProps {
  /** Its accessible name; also its tip, shown on a long press, a hover or keyboard focus, when `tip` is set. */
  label: string;
  icon: RowIconName;
  onClick: (e: ReactMouseEvent) => void;
  tip?: boolean;
  /** Extra classes: its colour, 'lr-icon-small'. */
  className?: string;
  onMouseDown?: (e: ReactMouseEvent) => void;
}

/** A round icon button with a finger-sized hit area, as the app's icon buttons have. */
export function RowIconButton({ label, icon, onClick, tip, className, onMouseDown }: RowIconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `lr-icon ${className}` : 'lr-icon'}
      aria-label={label}
      data-tip={tip ? label : undefined}
      onClick={onClick}
      onMouseDown={onMouseDown}
    >
      <RowIcon name={icon} />
    </button>
  );
}

/** A line of text cut with an ellipsis where it does not fit. */
export function RowLine({
  className,
  children,
  dir,
  id,
  testId,
}: {
  className?: string;
  children: ReactNode;
  dir?: 'ltr' | 'rtl' | 'auto';
  id?: string;
  testId?: string;
}) {
  return (
    <div className={className ? `lr-line ${className}` : 'lr-line'} dir={dir} id={id} data-testid={testId}>
      {children}
    </div>
  );
}

/** How long a finger rests on a button before its tip shows, and how long the tip stays after it is lifted. */
const TOUCH_HOLD_MS = 700;
const TOUCH_LINGER_MS = 1500;
/** How long a mouse rests on a button before its tip shows. */
const HOVER_MS = 100;

/**
 * The one tip of a list's buttons: their `data-tip` text, shown above the
 * button a finger holds, a mouse rests on or the keyboard has focused, as
 * the app's tooltips show. One for the whole list instead of one per button.
 */
export const RowTips = memo(function RowTips({ root }: { root: RefObject<HTMLElement | null> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const list = root.current;
    if (!list) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: HTMLElement | null = null;
    const tipOf = (e: Event) => (e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tip]') : null);
    const later = (run: () => void, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(run, ms);
    };
    const show = (button: HTMLElement) => {
      shown = button;
      setAnchor(button);
      setOpen(true);
    };
    const hide = () => {
      clearTimeout(timer);
      shown = null;
      setOpen(false);
    };
    const onDown = (e: PointerEvent) => {
      const button = tipOf(e);
      if (e.pointerType === 'mouse') return;
      if (button) later(() => show(button), TOUCH_HOLD_MS);
      else hide();
    };
    const onLift = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      if (shown) later(hide, TOUCH_LINGER_MS);
      else clearTimeout(timer);
    };
    const onOver = (e: PointerEvent) => {
      const button = tipOf(e);
      if (e.pointerType === 'mouse' && button && button !== shown) later(() => show(button), HOVER_MS);
    };
    const onOut = (e: PointerEvent) => {
      const button = tipOf(e);
      if (e.pointerType !== 'mouse' || !button) return;
      if (e.relatedTarget instanceof Node && button.contains(e.relatedTarget)) return;
      hide();
    };
    const onFocus = (e: FocusEvent) => {
      const button = tipOf(e);
      if (button?.matches(':focus-visible')) show(button);
    };
    const events: [string, (e: never) => void][] = [
      ['pointerdown', onDown],
      ['pointerup', onLift],
      ['pointercancel', onLift],
      ['pointerover', onOver],
      ['pointerout', onOut],
      ['focusin', onFocus],
      ['focusout', hide],
      ['scroll', hide],
    ];
    for (const [name, handler] of events) list.addEventListener(name, handler as EventListener);
    return () => {
      clearTimeout(timer);
      for (const [name, handler] of events) list.removeEventListener(name, handler as EventListener);
    };
  }, [root]);
  return (
    <Tooltip
      open={open && anchor !== null}
      title={anchor?.dataset.tip ?? ''}
      describeChild
      slotProps={{ popper: { anchorEl: anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
});
