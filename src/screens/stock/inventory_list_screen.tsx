// The stock list: a search over name, description, maker and model, one card
// per item with low items marked in red, edit and delete per item, and a
// button that adds a new one. The list follows the published state, so stock
// used up by an invoice shows here at once.

import { memo, useCallback, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import type { InventoryItem } from '../../models/inventory_item';
import { useContainer, useWatch } from '../../providers/hooks';
import { appControllerProvider } from '../../providers/providers';
import { useConfirm } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SearchField, useSearchText, useSearchValue, type SearchText } from '../../widgets/search_field';
import { useStableCallback } from '../../widgets/use_stable_callback';
import { VirtualList } from '../../widgets/virtual_list';
import { InventoryFormScreen } from './inventory_form_screen';
import {
  deleteQuestion,
  inventoryTexts as t,
  isLowStock,
  makerLine,
  quantityPriceLine,
  searchInventory,
} from './inventory_logic';
import { useNavigator } from '../shell/navigator';
import { UserText, textDirection } from '../../widgets/user_text';
import { RowIcon, RowIconButton, RowLine } from '../../widgets/list_rows';
import { countText } from '../../models/arabic_plural';

export interface InventoryListScreenProps {
  onBack?: () => void;
}

interface _StockCardProps {
  item: InventoryItem;
  /**
   * Both callbacks have to keep their identity between renders, or the memo around the card has no
   * effect.
   */
  onEdit: (item: InventoryItem) => void;
  onDelete: (item: InventoryItem) => void;
}

/**
 * A card's height: padding (24) around the name (24), the maker and the
 * description when there are (20 each), and room for the quantity and price
 * on two lines (40), which they take when they do not fit on one.
 */
function stockCardHeight(item: Pick<InventoryItem, 'brand' | 'model' | 'description'>): number {
  // The 88 is 24 + 24 + 40; a maker and a description bring it to 128. The two conditions must
  // match those under which _StockCard draws these lines, or the list reserves the wrong height.
  return 88 + (makerLine(item) !== '' ? 20 : 0) + (item.description !== '' ? 20 : 0);
}

/**
 * Memoised, so a card renders again when its item or a callback is a different object, not
 * whenever the list does.
 */
const _StockCard = memo(function _StockCard({ item, onEdit, onDelete }: _StockCardProps) {
  const low = isLowStock(item);
  const maker = makerLine(item);
  return (
    <div data-testid="stock-card" data-low={low || undefined} className="lr-card lr-raised lr-stock">
      <div
        className={low ? 'lr-avatar lr-avatar-icon lr-low' : 'lr-avatar lr-avatar-icon lr-teal'}
        data-testid="stock-avatar"
      >
        <RowIcon name="stock" />
      </div>
      <div className="lr-text">
        <h2 className="lr-line lr-strong lr-own-direction" dir={textDirection(item.name) ?? 'auto'}>
          <UserText>{item.name}</UserText>
        </h2>
        {maker !== '' && (
          <RowLine className="lr-maker lr-own-direction" dir={textDirection(maker) ?? 'auto'}>
            <UserText>{maker}</UserText>
          </RowLine>
        )}
        {item.description !== '' && (
          <RowLine className="lr-own-direction" dir={textDirection(item.description) ?? 'auto'}>
            <UserText>{item.description}</UserText>
          </RowLine>
        )}
        <RowLine className="lr-stock-line" testId="stock-line">
          {quantityPriceLine(item)}
        </RowLine>
      </div>
      {low && (
        <span className="lr-low-mark" role="img" aria-label={t.lowTooltip} data-tip={t.lowTooltip}>
          <RowIcon name="warning" />
        </span>
      )}
      <RowIconButton label={t.editTooltip} icon="edit" tip className="lr-blue" onClick={() => onEdit(item)} />
      <RowIconButton label={t.deleteTooltip} icon="delete" tip className="lr-grey" onClick={() => onDelete(item)} />
    </div>
  );
});

interface StockResultsProps {
  /**
   * A handle to the search text, not the text itself; it is read through useSearchValue, so typing
   * does not change this prop.
   */
  text: SearchText;
  inventory: readonly InventoryItem[];
  renderItem: (item: InventoryItem) => ReactNode;
}

/**
 * Kept outside the component so that its identity stays the same. Ids must be unique in the list,
 * as rows are told apart by them.
 */
const _itemKey = (item: InventoryItem) => item.id;

/** The items the search finds: the one part of the page a keystroke renders. */
const StockResults = memo(function StockResults({ text, inventory, renderItem }: StockResultsProps) {
  const search = useSearchValue(text);
  // Searches again when the stock or the search text changes; other renders reuse the array.
  const items = useMemo(() => searchInventory(inventory, search), [inventory, search]);
  // An empty stock and a search without a match end in the same text. In the list, the 88 of
  // padding at the end lets the last card scroll clear of the add button, which floats 16 above
  // the bottom.
  return items.length === 0 ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="text.secondary">{t.empty}</Typography>
    </Box>
  ) : (
    <VirtualList
      items={items}
      countLabel={countText(items.length, 'item')}
      itemKey={_itemKey}
      size={stockCardHeight}
      gap={8}
      overscan={3}
      paddingStart={4}
      paddingEnd={88}
      testId="stock-scroll"
      overscroll="none"
      rowPaddingX={2}
      viewportWhenUnmeasured
      renderItem={renderItem}
    />
  );
});

export function InventoryListScreen({ onBack }: InventoryListScreenProps) {
  const container = useContainer();
  // Each published state renders the page, and its inventory is passed down, so a save or a delete
  // needs no refresh here.
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  const confirm = useConfirm();
  // The search text lives outside the page's state: a keystroke renders the results, not the page.
  const text = useSearchText();

  // Pops whatever page is on top, so it must run only while the form is that page; the form sees
  // to this by checking that it is still mounted after a save. With nothing to pop it does
  // nothing.
  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };
  // Serves both uses of the form: an item opens it for editing, null for adding. The stable
  // identity is what keeps renderItem, and so the cards, unchanged.
  const openForm = useStableCallback(
    (item: InventoryItem | null) => void nav.push(<InventoryFormScreen item={item} onClose={closeTop} />),
  );

  const _delete = useStableCallback(async (item: InventoryItem) => {
    const yes = await confirm({
      title: t.deleteTitle,
      text: deleteQuestion(item.name),
      cancelLabel: t.deleteCancel,
      confirmLabel: t.deleteConfirm,
      destructive: true,
    });
    // Anything but a yes ends here, before the controller is touched.
    if (!yes) return;
    // Not awaited: the card goes when the controller publishes a state without the item.
    void container.read(appControllerProvider.notifier).deleteInventoryItem(item.id);
  });
  // Drops the promise, giving the card the plain void callback its props ask for.
  const _askDelete = useStableCallback((item: InventoryItem) => void _delete(item));
  // With both dependencies stable this function stays the same, so StockResults can skip a render
  // of the page that leaves the inventory untouched.
  const renderItem = useCallback(
    (item: InventoryItem) => <_StockCard item={item} onEdit={openForm} onDelete={_askDelete} />,
    [openForm, _askDelete],
  );

  // The scaffold's own scrolling is off because the virtual list scrolls itself. The minHeight of
  // 0 lets the box around it shrink to the space left under the search field, and its relative
  // position anchors the add button.
  return (
    <PageScaffold title={t.listTitle} onBack={onBack} scroll={false}>
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SearchField text={text} hint={t.searchHint} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StockResults text={text} inventory={state.inventory} renderItem={renderItem} />
        <Tooltip title={t.addTooltip}>
          <Fab
            color="primary"
            aria-label={t.addTooltip}
            onClick={() => openForm(null)}
            sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16 }}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      </Box>
    </PageScaffold>
  );
}
