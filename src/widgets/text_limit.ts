// A text field's maximum length, from the one table of limits the repository
// enforces too.
import { textLimits, type TextLimit } from '../models/text_limits';

type HtmlInput = Record<string, unknown>;

/** slotProps for a TextField that stops typing (and pasting) at the field's limit. */
export function limited(limit: TextLimit, htmlInput: HtmlInput = {}): { htmlInput: HtmlInput } {
  return { htmlInput: { ...htmlInput, maxLength: textLimits[limit] } };
}

/** The same for an autocomplete's text field, keeping the slots the autocomplete gave it. */
export function limitedSlots<S extends { htmlInput: object }>(slotProps: S, limit: TextLimit): S {
  return { ...slotProps, htmlInput: { ...slotProps.htmlInput, maxLength: textLimits[limit] } };
}
