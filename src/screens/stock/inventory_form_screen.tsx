// Adding a stock item, or editing one. The fields are filled once when the
// page opens. A name left empty, or a price or count that does not read,
// keeps the page open with a message under its field; otherwise the page
// closes after the save whether it succeeded or not (a failure is recorded by
// the controller and shown on the dashboard).

import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import SaveIcon from '@mui/icons-material/Save';
import type { InventoryItem } from '../../models/inventory_item';
import { useContainer } from '../../providers/hooks';
import { appControllerProvider } from '../../providers/providers';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMounted } from '../../widgets/use_mounted';
import {
  formHasErrors,
  initialFormTexts,
  inventoryFormErrors,
  inventoryTexts as t,
  itemFromForm,
  type InventoryFormTexts,
} from './inventory_logic';
import { selectOnFocus } from '../../widgets/select_on_focus';
import { useLeaveGuard } from '../shell/navigator';
import { limited } from '../../widgets/text_limit';
import type { TextLimit } from '../../models/text_limits';

export interface InventoryFormScreenProps {
  /** The item to edit; null or left out to add a new one. */
  item?: InventoryItem | null;
  /** Closes the page: the back arrow, and after the save. */
  onClose: () => void;
}

type FieldName = keyof InventoryFormTexts;

/** The text fields' limits (the number fields are checked as numbers). */
const textLimitOf: Partial<Record<FieldName, TextLimit>> = {
  name: 'itemName',
  brand: 'brand',
  model: 'model',
  description: 'itemDescription',
};
const limitOf = (name: FieldName) => {
  const limit = textLimitOf[name];
  return limit ? limited(limit).htmlInput : {};
};

export function InventoryFormScreen({ item = null, onClose }: InventoryFormScreenProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const _isEditing = item !== null;
  const [initial] = useState<InventoryFormTexts>(() => initialFormTexts(item));
  const [texts, setTexts] = useState<InventoryFormTexts>(initial);
  // Field messages show from the first save attempt on and follow the typing after it.
  const [showErrors, setShowErrors] = useState(false);
  const errors = inventoryFormErrors(texts);
  const [saving, setSaving] = useState(false);
  // Back from a form holding changes asks first; the close after a save does not.
  const changed = (Object.keys(texts) as FieldName[]).some((name) => texts[name] !== initial[name]);
  const leave = useLeaveGuard(changed && !saving, onClose);

  const field = (name: FieldName, label: string, numeric?: 'decimal' | 'numeric') => ({
    label,
    value: texts[name],
    onChange: (e: { target: { value: string } }) => {
      const value = e.target.value;
      setTexts((old) => ({ ...old, [name]: value }));
    },
    error: showErrors && errors[name] !== null,
    helperText: showErrors ? (errors[name] ?? undefined) : undefined,
    ...(numeric ? selectOnFocus : {}),
    fullWidth: true,
    // Numbers are typed left to right (a minus stays in front), shown at the field's start.
    slotProps: {
      htmlInput: numeric ? { inputMode: numeric, dir: 'ltr', style: { textAlign: 'right' as const } } : limitOf(name),
    },
  });

  const _save = async (e?: FormEvent) => {
    e?.preventDefault();
    if (saving) return;
    setShowErrors(true);
    if (formHasErrors(errors)) return;
    setSaving(true);
    await container.read(appControllerProvider.notifier).saveInventoryItem(itemFromForm(texts, item));
    if (isMounted()) onClose();
  };

  return (
    <PageScaffold title={_isEditing ? t.editTitle : t.addTitle} onBack={leave}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void _save(e)}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField {...field('name', t.name)} autoFocus={!_isEditing} />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <TextField {...field('brand', t.brand)} />
          <TextField {...field('model', t.model)} />
        </Box>
        <TextField {...field('description', t.description)} multiline rows={2} />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <TextField {...field('costPrice', t.costPrice, 'decimal')} />
          <TextField {...field('sellPrice', t.sellPrice, 'decimal')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <TextField {...field('quantity', t.quantity, 'numeric')} />
          <TextField {...field('threshold', t.threshold, 'numeric')} />
        </Box>
        <Button type="submit" variant="contained" size="large" startIcon={<SaveIcon />} disabled={saving}>
          {t.save}
        </Button>
      </Box>
    </PageScaffold>
  );
}
