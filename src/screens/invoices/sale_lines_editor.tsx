// The items of a quick sale: found in stock by name, brand or model, each
// line with its count (never more than the stock holds) and its price, taken
// from the item's sale price and open to change.
import { useMemo, useState } from 'react';
import { Box, IconButton, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import type { InventoryItem } from '../../models/inventory_item';
import { formatWhole, readAmount } from '../../models/number_format';
import { foldSearchText, keyHoldsWords, searchWords } from '../../models/search_text';
import { SearchField } from '../../widgets/search_field';
import { selectOnFocus } from '../../widgets/select_on_focus';
import { UserText } from '../../widgets/user_text';
import { addSaleItem, type SaleLine } from './sale_logic';

const saleTexts = {
  search: 'ابحث عن صنف في المخزون',
  none: 'لا توجد أصناف مطابقة في المخزون',
  empty: 'أضف صنفاً من المخزون',
  inStock: (n: number) => `في المخزون: ${n}`,
  soldOut: 'نفدت الكمية',
  price: 'سعر القطعة',
  more: 'زيادة الكمية',
  less: 'إنقاص الكمية',
  remove: 'حذف الصنف',
  quantity: 'الكمية',
} as const;

/**
 * The scan stops at the sixth match, so which items appear depends on the order of the inventory;
 * a later match shows only once the typed words rule out earlier ones.
 */
const MAX_SUGGESTIONS = 6;

/**
 * The lines belong to the parent: every edit goes out through `onChange` as a whole new array, and
 * nothing changes here until the parent passes it back.
 */
export interface SaleLinesEditorProps {
  lines: readonly SaleLine[];
  /**
   * Matched to `lines` by position, in the shape `saleLineErrors` returns: entry 2 speaks for the
   * third line. Null as a whole means no line shows an error.
   */
  errors: readonly (string | null)[] | null;
  inventory: readonly InventoryItem[];
  onChange: (lines: SaleLine[]) => void;
}

/**
 * Only the search text is kept as state here. Counts and prices are read from `lines` on each
 * render, so a handler builds its new array from the lines of the render it was made in.
 */
export function SaleLinesEditor({ lines, errors, inventory, onChange }: SaleLinesEditorProps) {
  const [search, setSearch] = useState('');
  const found = useMemo(() => {
    const words = searchWords(search);
    // Without this, a blank search would go on to match the inventory against no words at all.
    if (words.length === 0) return [];
    const out: InventoryItem[] = [];
    for (const item of inventory) {
      // The line breaks keep the three fields apart: a name ending in "ab" and a brand starting
      // with "cd" do not go into the folding as "abcd".
      const key = foldSearchText(item.name + '\n' + item.brand + '\n' + item.model);
      if (keyHoldsWords(key, words)) out.push(item);
      if (out.length === MAX_SUGGESTIONS) break;
    }
    return out;
  }, [search, inventory]);
  // An item no longer in the inventory counts as a stock of 0, which disables the plus button for
  // its line, since 1 >= 0.
  const stockOf = (id: string) => inventory.find((i) => i.id === id)?.quantity ?? 0;
  // Replaces the line at position `i` with a changed copy; the other lines stay the same objects,
  // and the array passed in is not modified.
  const set = (i: number, changes: Partial<SaleLine>) =>
    onChange(lines.map((l, j) => (j === i ? { ...l, ...changes } : l)));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SearchField value={search} onChange={setSearch} hint={saleTexts.search} size="small" kind="text" />
      {search.trim() !== '' && (
        <List dense aria-label={saleTexts.search} sx={{ py: 0 }}>
          {found.length === 0 && (
            <Typography variant="body2" color="text.secondary" sx={{ p: 1 }}>
              {saleTexts.none}
            </Typography>
          )}
          {found.map((item) => (
            <ListItemButton
              key={item.id}
              disabled={item.quantity < 1}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Tapping an item already on the sale raises its count instead of adding a second
                // line, which keeps `itemId` unique among the lines. Clearing the search then
                // hides the suggestions, as they show only for a non-blank search.
                onChange(addSaleItem(lines, item));
                setSearch('');
              }}
            >
              <ListItemText
                primary={<UserText>{item.name}</UserText>}
                secondary={item.quantity < 1 ? saleTexts.soldOut : saleTexts.inStock(item.quantity)}
              />
              <Typography sx={{ fontWeight: 700 }}>{formatWhole(item.sellPrice)}</Typography>
            </ListItemButton>
          ))}
        </List>
      )}
      {lines.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          {saleTexts.empty}
        </Typography>
      )}
      {lines.map((line, i) => {
        const error = errors?.[i] ?? null;
        // The key must be the item's id and not its position. The price field is uncontrolled: it
        // takes `line.price` once, when it mounts, and then keeps the text as typed, while
        // unreadable or empty text is stored as 0. Keyed by position, removing the first of two
        // lines would leave its typed price showing beside the second item.
        return (
          <Box
            key={line.itemId}
            role="group"
            aria-label={line.name}
            data-testid="sale-line"
            sx={{ border: 1, borderColor: error ? 'error.main' : 'divider', borderRadius: 2, p: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
                <UserText>{line.name}</UserText>
              </Typography>
              <IconButton aria-label={saleTexts.remove} onClick={() => onChange(lines.filter((_, j) => j !== i))}>
                <DeleteOutlineIcon />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label={saleTexts.less}
                disabled={line.quantity <= 1}
                onClick={() => set(i, { quantity: line.quantity - 1 })}
              >
                <RemoveIcon />
              </IconButton>
              <Typography aria-label={saleTexts.quantity} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
                {line.quantity}
              </Typography>
              <IconButton
                aria-label={saleTexts.more}
                disabled={line.quantity >= stockOf(line.itemId)}
                onClick={() => set(i, { quantity: line.quantity + 1 })}
              >
                <AddIcon />
              </IconButton>
              <TextField
                label={saleTexts.price}
                size="small"
                defaultValue={String(line.price)}
                onChange={(e) => set(i, { price: readAmount(e.target.value) ?? 0 })}
                {...selectOnFocus}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <Typography sx={{ fontWeight: 700, minWidth: 56, textAlign: 'end' }}>
                {formatWhole(line.quantity * line.price)}
              </Typography>
            </Box>
            {error && (
              <Typography variant="caption" color="error" role="alert">
                {error}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
