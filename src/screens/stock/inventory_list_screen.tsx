// The stock list: a search over name, description, maker and model, one card
// per item with low items marked in red, edit and delete per item, and a
// button that adds a new one. The list follows the published state, so stock
// used up by an invoice shows here at once.

import { memo, useCallback, useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { InventoryItem } from '../../models/inventory_item';
import { useContainer, useWatch } from '../../providers/hooks';
import { appControllerProvider } from '../../providers/providers';
import { useConfirm } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SearchField } from '../../widgets/search_field';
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
import { UserText } from '../../widgets/user_text';
import { countText } from '../../models/arabic_plural';

export interface InventoryListScreenProps {
  onBack?: () => void;
}

const LOW_RED = '#F44336';
const TEAL = '#009688';

interface _StockCardProps {
  item: InventoryItem;
  onEdit: (item: InventoryItem) => void;
  onDelete: (item: InventoryItem) => void;
}

const _StockCard = memo(function _StockCard({ item, onEdit, onDelete }: _StockCardProps) {
  const low = isLowStock(item);
  const maker = makerLine(item);
  return (
    <Card
      data-testid="stock-card"
      data-low={low || undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Avatar sx={{ bgcolor: low ? LOW_RED : TEAL, color: '#fff' }} data-testid="stock-avatar">
        <Inventory2Icon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} component="h2" variant="body1">
          <UserText>{item.name}</UserText>
        </Typography>
        {maker !== '' && (
          <Typography variant="body2" sx={{ fontWeight: 500 }} color="text.secondary">
            <UserText>{maker}</UserText>
          </Typography>
        )}
        {item.description !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            <UserText>{item.description}</UserText>
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }} data-testid="stock-line">
          {quantityPriceLine(item)}
        </Typography>
      </Box>
      {low && (
        <Tooltip title={t.lowTooltip}>
          <WarningAmberIcon
            role="img"
            aria-hidden={false}
            aria-label={t.lowTooltip}
            sx={{ color: LOW_RED, flexShrink: 0 }}
          />
        </Tooltip>
      )}
      <Tooltip title={t.editTooltip}>
        <IconButton aria-label={t.editTooltip} onClick={() => onEdit(item)} sx={{ color: '#2196F3' }}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.deleteTooltip}>
        <IconButton aria-label={t.deleteTooltip} onClick={() => onDelete(item)} sx={{ color: 'grey.500' }}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
});

export function InventoryListScreen({ onBack }: InventoryListScreenProps) {
  const container = useContainer();
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  const confirm = useConfirm();
  const [search, setSearch] = useState('');
  const items = useMemo(() => searchInventory(state.inventory, search), [state.inventory, search]);

  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };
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
    if (!yes) return;
    void container.read(appControllerProvider.notifier).deleteInventoryItem(item.id);
  });
  const _askDelete = useStableCallback((item: InventoryItem) => void _delete(item));
  const renderItem = useCallback(
    (item: InventoryItem) => <_StockCard item={item} onEdit={openForm} onDelete={_askDelete} />,
    [openForm, _askDelete],
  );

  return (
    <PageScaffold title={t.listTitle} onBack={onBack} scroll={false}>
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SearchField value={search} onChange={setSearch} hint={t.searchHint} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {items.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">{t.empty}</Typography>
          </Box>
        ) : (
          <VirtualList
            items={items}
            countLabel={countText(items.length, 'item')}
            itemKey={(item) => item.id}
            estimatedSize={108}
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
        )}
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
