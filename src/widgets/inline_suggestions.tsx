// Suggestion lists that never lie over the next field. A list floating over
// the form takes the tap meant for the field under it (and picks a
// suggestion nobody chose), so suggestions open in the page itself and push
// what follows down. A list that closes because a tap moved the focus away
// stays in place until that tap is over, so the tap lands on what it was
// aimed at rather than on whatever moves up into its place.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { PopperProps } from '@mui/material/Popper';

/** How long after a finger or button was lifted its click may still come. */
const CLICK_AFTER_RELEASE_MS = 400;

let pointerDown = false;
let releasedAt = Number.NEGATIVE_INFINITY;
let listening = false;

function watchPointers(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pointerdown', () => (pointerDown = true), true);
  const up = () => {
    pointerDown = false;
    releasedAt = performance.now();
  };
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

/** Whether a tap is under way: the focus moved by it, its click still to come. */
function tapUnderWay(): boolean {
  return pointerDown || performance.now() - releasedAt < CLICK_AFTER_RELEASE_MS;
}

/**
 * `open`, but a list closed by a tap elsewhere stays shown until that tap's
 * click has landed (or briefly, if none comes). Closed by the keyboard, it
 * goes at once.
 */
export function useLingeringOpen(open: boolean): boolean {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useEffect(() => watchPointers(), []);
  useEffect(() => {
    if (open || !shown) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (!tapUnderWay()) {
      timer = setTimeout(() => setShown(false), 0);
      return () => clearTimeout(timer ?? undefined);
    }
    const finish = () => {
      window.removeEventListener('click', afterClick, true);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => setShown(false), 0);
    };
    const afterClick = () => finish();
    window.addEventListener('click', afterClick, true);
    timer = setTimeout(finish, CLICK_AFTER_RELEASE_MS);
    return () => {
      window.removeEventListener('click', afterClick, true);
      if (timer !== null) clearTimeout(timer);
    };
  }, [open, shown]);
  return open || shown;
}

/**
 * The popper slot of an Autocomplete that shows its list in the page, below
 * the field, instead of floating over what follows it.
 */
function InlinePopper({ open, children, className, role }: PopperProps) {
  const shown = useLingeringOpen(open);
  if (!shown || typeof children === 'function') return null;
  return (
    <Box
      className={className}
      role={role}
      // Inert while it lingers: the tap that closed it must not pick from it.
      inert={!open || undefined}
      sx={{ position: 'static', width: '100%', mt: 0.5, '& .MuiAutocomplete-paper': { m: 0 } }}
    >
      {children}
    </Box>
  );
}

/**
 * An Autocomplete's slots for a list in the page. The list is not named after
 * the field (the field names it through aria-controls), so the field's label
 * still finds the field alone inside the form's groups.
 */
export const inlineSuggestionSlots = {
  slots: { popper: InlinePopper },
  slotProps: { listbox: { 'aria-labelledby': undefined } },
} as const;
