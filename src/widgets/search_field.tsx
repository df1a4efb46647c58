// The search box at the top of a list: a search icon at the start, the hint
// shown inside and read out as the field's name.
//
// A list's search text can live in a `SearchText` instead of the page's
// state: the field then keeps its own text and tells the store, and only
// what reads the store (the list) renders again at a keystroke, not the
// page around it, its bar or the field.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

/** A list's search text, read by the list and written by its field (or a page clearing it). */
export class SearchText {
  private _value: string;
  private readonly _listeners = new Set<() => void>();

  constructor(value = '') {
    this._value = value;
  }

  get value(): string {
    return this._value;
  }

  set(value: string): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** A search text kept for as long as the component is. */
export function useSearchText(): SearchText {
  return useState(() => new SearchText())[0];
}

/** The store's text; the component renders again when it changes. */
export function useSearchValue(text: SearchText): string {
  return useSyncExternalStore(text.subscribe, () => text.value);
}

interface FieldLook {
  /** Shown while empty and used as the field's accessible name. */
  hint: string;
  size?: 'small' | 'medium';
  /**
   * 'search' makes it a search box; 'text' keeps a plain text box whose
   * keyboard still offers a search key.
   */
  kind?: 'search' | 'text';
}

export type SearchFieldProps = FieldLook &
  (
    | { value: string; onChange: (value: string) => void; text?: never }
    | { /** The store the field writes its text to and follows when another part sets it. */ text: SearchText }
  );

export function SearchField(props: SearchFieldProps) {
  return 'text' in props && props.text !== undefined ? (
    <StoredSearchField {...props} text={props.text} />
  ) : (
    <FieldView {...props} />
  );
}

/** Keeps its own text: typing renders nothing here; a text set from outside is written into the box. */
function StoredSearchField({ text, ...look }: FieldLook & { text: SearchText }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const follow = () => {
      if (input.current && input.current.value !== text.value) input.current.value = text.value;
    };
    follow();
    return text.subscribe(follow);
  }, [text]);
  return <FieldView {...look} defaultValue={text.value} inputRef={input} onChange={(value) => text.set(value)} />;
}

interface FieldViewProps extends FieldLook {
  value?: string;
  defaultValue?: string;
  inputRef?: React.Ref<HTMLInputElement>;
  onChange: (value: string) => void;
}

function FieldView({ value, defaultValue, inputRef, onChange, hint, size, kind = 'search' }: FieldViewProps) {
  const htmlInput =
    kind === 'search'
      ? { 'aria-label': hint, type: 'search' }
      : { 'aria-label': hint, enterKeyHint: 'search' as const };
  return (
    <TextField
      fullWidth
      variant="outlined"
      size={size}
      placeholder={hint}
      value={value}
      defaultValue={defaultValue}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
