// The search box at the top of a list: a search icon at the start, the hint
// shown inside and read out as the field's name.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown while empty and used as the field's accessible name. */
  hint: string;
  size?: 'small' | 'medium';
  /**
   * 'search' makes it a search box; 'text' keeps a plain text box whose
   * keyboard still offers a search key.
   */
  kind?: 'search' | 'text';
}

export function SearchField({ value, onChange, hint, size, kind = 'search' }: SearchFieldProps) {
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
