// One device of the invoice form: brand and model with suggestions from the
// stock list, its condition, its priced faults (`_IssueRow`, which can take a
// fault from stock) and its lock. The card holds no device state of its own:
// every edit hands the form a changed copy of the device at once.

import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import type { InventoryItem } from '../../models/inventory_item';
import type { InvoiceDevice, InvoiceDeviceFields, InvoiceIssue } from '../../models/invoice';
import { PatternLockDialog } from '../../widgets/pattern_lock_dialog';
import { LockCodeField } from './hidden_lock_code';
import { textLimits } from '../../models/text_limits';
import { useBackClose } from '../shell/navigator';
import {
  blankIssue,
  brandSuggestions,
  faultSuggestionLabel,
  outOfStockWarning,
  repeatedNames,
  stockText,
  faultSuggestions,
  lockChoices,
  modelSuggestions,
  priceText,
  priceTextOnBlur,
  priceTextOnFocus,
  removeAt,
  replaceAt,
  resyncRow,
  shownLockType,
  stockIssue,
  texts,
  typedIssue,
  withLockType,
} from './invoice_form_logic';
import { limited, limitedSlots } from '../../widgets/text_limit';
import { UserText } from '../../widgets/user_text';
import { selectOnFocus } from '../../widgets/select_on_focus';
import { inlineSuggestionSlots } from '../../widgets/inline_suggestions';

/** The stock list as it is now; read whenever suggestions are asked for, never watched. */
type InventoryReader = () => readonly InventoryItem[];

/** A stock item offered for a fault: its name, how many are left, and its price when the name repeats. */
function FaultSuggestion({ item, withPrice }: { item: InventoryItem; withPrice: boolean }) {
  const stock = stockText(item);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, width: '100%' }}>
      <Typography component="span" sx={{ overflowWrap: 'anywhere' }}>
        <UserText>{item.name}</UserText>
      </Typography>
      <Typography component="span" variant="body2" sx={{ display: 'flex', gap: 1.5 }}>
        <Box
          component="span"
          sx={{ color: stock.out ? 'error.main' : 'text.secondary', fontWeight: stock.out ? 700 : 400 }}
        >
          {stock.text}
        </Box>
        {withPrice && (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {texts.price + ': '}
            <bdi>{priceText(item.sellPrice)}</bdi>
          </Box>
        )}
      </Typography>
    </Box>
  );
}

interface IssueRowProps {
  issue: InvoiceIssue;
  /** Receives the edited fault. */
  onChanged: (issue: InvoiceIssue) => void;
  /** Removes the row; null while the device has only one fault. */
  onRemove: (() => void) | null;
  /** The device's brand and model, which choose and order the stock suggestions. */
  brand: string;
  model: string;
  readInventory: InventoryReader;
}

/**
 * One fault with its price. A fault taken from stock keeps the item's link
 * only while the row holds exactly the item's name and price: any typing, or
 * leaving the price empty, reports the fault without it.
 */
function IssueRow({ issue, onChanged, onRemove, brand, model, readInventory }: IssueRowProps) {
  const [fault, setFault] = useState(issue.fault);
  const [price, setPrice] = useState(() => priceText(issue.price));
  // The fault this row last showed, to see what a rebuild with another one changed.
  const [shownIssue, setShownIssue] = useState(issue);
  if (issue !== shownIssue) {
    const next = resyncRow(shownIssue, issue, { fault, priceText: price });
    setShownIssue(issue);
    if (next.fault !== fault) setFault(next.fault);
    if (next.priceText !== price) setPrice(next.priceText);
  }

  const _updatePrice = (text: string) => onChanged(typedIssue(fault, text));
  const options = faultSuggestions(readInventory(), fault, brand, model);
  const repeated = repeatedNames(options);
  const warning = outOfStockWarning(issue, readInventory());

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <Autocomplete<InventoryItem, false, true, true>
          freeSolo
          openOnFocus
          disableClearable
          {...inlineSuggestionSlots}
          options={options}
          filterOptions={(options) => options}
          getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
          getOptionKey={(option) => (typeof option === 'string' ? option : option.id)}
          renderOption={({ key, ...props }, option) => (
            <li key={key} {...props} aria-label={faultSuggestionLabel(option, repeated.has(option.name))}>
              <FaultSuggestion item={option} withPrice={repeated.has(option.name)} />
            </li>
          )}
          value={fault}
          inputValue={fault}
          onInputChange={(_event, text, reason) => {
            if (reason !== 'input') return;
            setFault(text);
            onChanged(typedIssue(text, price));
          }}
          onChange={(_event, chosen) => {
            if (typeof chosen === 'string') return;
            setFault(chosen.name);
            setPrice(priceText(chosen.sellPrice));
            onChanged(stockIssue(chosen));
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              slotProps={limitedSlots(params.slotProps, 'fault')}
              label={texts.fault}
              error={warning !== null}
              helperText={warning ?? undefined}
            />
          )}
        />
      </Box>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TextField
          label={texts.price}
          value={price}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onFocus={(event) => {
            setPrice(priceTextOnFocus(price));
            selectOnFocus.onFocus(event);
          }}
          onMouseUp={selectOnFocus.onMouseUp}
          onBlur={() => {
            const restored = priceTextOnBlur(price);
            if (restored === null) return;
            setPrice(restored);
            _updatePrice(restored);
          }}
          onChange={(event) => {
            setPrice(event.target.value);
            _updatePrice(event.target.value);
          }}
        />
      </Box>
      {onRemove && (
        <>
          <Box sx={{ width: 6, flexShrink: 0 }} />
          <IconButton aria-label="حذف العطل" onClick={onRemove} sx={{ width: 40, height: 40, p: 0, mt: '8px' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      )}
    </Box>
  );
}

export interface InvoiceFormDeviceCardProps {
  /** Position in the form, from 0. */
  index: number;
  device: InvoiceDevice;
  /** True while the form has more than one device. */
  removable: boolean;
  /** The model's message after a save attempt, or null. */
  modelError: string | null;
  readInventory: InventoryReader;
  onChange: (device: InvoiceDevice) => void;
  onRemove: () => void;
  /** The form edits a stored invoice: showing its unlock codes asks for the shop PIN. */
  codesStored?: boolean;
}

export function InvoiceFormDeviceCard({
  index,
  device,
  removable,
  modelError,
  readInventory,
  onChange,
  onRemove,
  codesStored = false,
}: InvoiceFormDeviceCardProps) {
  const [drawing, setDrawing] = useState(false);
  useBackClose(drawing, () => setDrawing(false));
  const change = (changes: Partial<InvoiceDeviceFields>) => onChange(device.copyWith(changes));
  const setIssues = (issues: readonly InvoiceIssue[]) => change({ issues });
  const lockType = shownLockType(device.lockType);
  const titleId = `device-card-title-${index}`;

  return (
    <Card variant="outlined" role="group" aria-labelledby={titleId} sx={{ p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40, mb: 1 }}>
        <Typography id={titleId} variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {texts.devicePrefix + String(index + 1)}
        </Typography>
        {removable && (
          <Tooltip title={texts.removeDevice}>
            <IconButton aria-label={texts.removeDevice} onClick={onRemove}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Autocomplete<string, false, true, true>
          freeSolo
          openOnFocus
          disableClearable
          {...inlineSuggestionSlots}
          options={brandSuggestions(readInventory(), device.brand)}
          filterOptions={(options) => options}
          value={device.brand}
          inputValue={device.brand}
          onInputChange={(_event, text, reason) => {
            if (reason === 'input') change({ brand: text });
          }}
          onChange={(_event, chosen) => change({ brand: chosen })}
          renderInput={(params) => (
            <TextField {...params} slotProps={limitedSlots(params.slotProps, 'brand')} label={texts.brand} />
          )}
        />
        <Autocomplete<string, false, true, true>
          freeSolo
          openOnFocus
          disableClearable
          {...inlineSuggestionSlots}
          options={modelSuggestions(readInventory(), device.brand, device.model)}
          filterOptions={(options) => options}
          value={device.model}
          inputValue={device.model}
          onInputChange={(_event, text, reason) => {
            if (reason === 'input') change({ model: text });
          }}
          onChange={(_event, chosen) => change({ model: chosen })}
          renderInput={(params) => (
            <TextField
              {...params}
              slotProps={limitedSlots(params.slotProps, 'model')}
              label={texts.model}
              error={modelError !== null}
              helperText={modelError ?? undefined}
            />
          )}
        />
        <TextField
          label={texts.deviceState}
          placeholder={texts.deviceStateHint}
          value={device.deviceState}
          onChange={(event) => change({ deviceState: event.target.value })}
          slotProps={limited('deviceState')}
        />

        {device.issues.map((issue, k) => (
          <IssueRow
            key={k}
            issue={issue}
            brand={device.brand}
            model={device.model}
            readInventory={readInventory}
            onChanged={(edited) => setIssues(replaceAt(device.issues, k, edited))}
            onRemove={device.issues.length >= 2 ? () => setIssues(removeAt(device.issues, k)) : null}
          />
        ))}
        <Box>
          <Button startIcon={<AddIcon />} onClick={() => setIssues([...device.issues, blankIssue()])}>
            {texts.addFault}
          </Button>
        </Box>

        <TextField
          select
          value={lockType}
          onChange={(event) => onChange(withLockType(device, shownLockType(event.target.value)))}
          slotProps={{
            select: {
              SelectDisplayProps: { 'aria-label': 'نوع القفل' },
              // Gone at once when a type is chosen: a menu fading out would take the next tap
              // (meant for the pattern button under it) and choose another type.
              MenuProps: { transitionDuration: { exit: 0 } },
            },
          }}
        >
          {lockChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>

        {lockType === 'pin' && (
          <LockCodeField
            label={texts.pinField}
            value={device.lockCode}
            onChange={(lockCode) => change({ lockCode })}
            stored={codesStored}
            maxLength={textLimits.lockCode}
          />
        )}
        {lockType === 'pattern' && (
          <Button
            variant="outlined"
            startIcon={device.lockCode === '' ? <GridOnIcon /> : <CheckCircleIcon />}
            onClick={() => setDrawing(true)}
          >
            {device.lockCode === '' ? texts.drawPattern : texts.patternSaved}
          </Button>
        )}
      </Box>

      <PatternLockDialog
        open={drawing}
        onClose={(pattern) => {
          setDrawing(false);
          if (pattern !== null) change({ lockCode: pattern });
        }}
      />
    </Card>
  );
}

// The row's own name carries the underscore of a private part; the hooks lint wants a capital first letter.
