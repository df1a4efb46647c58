// Number fields that start with a value ("0", "3", a price from stock) take
// what is typed in its place: their whole text is selected when they gain
// focus, by touch, mouse or keyboard. A tap places the caret after focus has
// moved, so the selection is made again once the tap is over; a later tap
// inside the focused field places the caret as usual.
import type { FocusEvent, MouseEvent } from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

function selectAll(field: Field): void {
  if (field.ownerDocument.activeElement !== field) return;
  try {
    field.setSelectionRange(0, field.value.length);
  } catch {
    // An input type without a selection; nothing to replace.
  }
}

/** Fields just focused, with their text then: selected again once the tap is over, unless typed into. */
const pending = new WeakMap<Field, string>();

function selectAgain(field: Field): boolean {
  const text = pending.get(field);
  pending.delete(field);
  if (text !== field.value) return false;
  selectAll(field);
  return true;
}

/** Spread into a text field's root (`<TextField {...selectOnFocus} />`) or its input. */
export const selectOnFocus = {
  onFocus: (event: FocusEvent<Field>): void => {
    const field = event.target;
    selectAll(field);
    pending.set(field, field.value);
    // A keyboard focus has no tap to wait for.
    setTimeout(() => selectAgain(field), 0);
  },
  onMouseUp: (event: MouseEvent<Element>): void => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !pending.has(field)) return;
    // The release would put the caret where the finger was.
    if (selectAgain(field)) event.preventDefault();
  },
} as const;
