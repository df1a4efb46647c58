// One device's own repair status on the invoice detail: its status chip,
// tappable, opening the status choices titled with that device ("تحديث حالة:
// Samsung A52"). Only that device's status is written; when it becomes ready
// the ready-for-pickup message is offered, as from the list.
import { useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { Box, Dialog, DialogTitle } from '@mui/material';
import type { RepairStatus } from '../../models/enums';
import type { Invoice } from '../../models/invoice';
import { appControllerProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { repairStatusColor, repairStatusLabel, statusBadgeSx } from '../../widgets/repair_status';
import { StatusChoices } from './status_choices';
import { useBackClose } from '../shell/navigator';
import { useReadyNotice } from './customer_message_actions';

/** The dialog's title: "تحديث حالة: " and the device's brand and model, or its place on the ticket. */
function deviceStatusTitle(invoice: Invoice, index: number): string {
  const device = invoice.devices[index];
  const name = [device?.brand ?? '', device?.model ?? ''].map((s) => s.trim()).filter((s) => s !== '');
  return 'تحديث حالة: ' + (name.length > 0 ? name.join(' ') : `الجهاز ${index + 1}`);
}

export interface DeviceStatusControlProps {
  /** The invoice as the state holds it now. */
  invoice: Invoice;
  /** Which of its devices. */
  index: number;
}

export function DeviceStatusControl({ invoice, index }: DeviceStatusControlProps) {
  const container = useContainer();
  const offerReadyNotice = useReadyNotice();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackClose(open, close);
  const device = invoice.devices[index];
  if (!device) return null;
  const title = deviceStatusTitle(invoice, index);
  const titleId = `device-status-title-${index}`;

  const choose = (status: RepairStatus) => {
    setOpen(false);
    const before = invoice;
    // Not awaited: a failure is recorded in the state by the controller.
    void container
      .read(appControllerProvider.notifier)
      .updateDeviceStatusAt(before, index, status)
      .then(() => offerReadyNotice(before));
  };

  return (
    <>
      <Box
        component="button"
        type="button"
        aria-haspopup="dialog"
        onClick={(e: ReactMouseEvent) => {
          e.stopPropagation();
          setOpen(true);
        }}
        // A finger-sized target (48 px) around the badge, which keeps its own size.
        sx={{
          font: 'inherit',
          color: 'inherit',
          background: 'none',
          border: 0,
          p: 0,
          minHeight: 48,
          // Painted above the text lines beside it, whose boxes reach a pixel into its 48 px.
          position: 'relative',
          minWidth: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          flexShrink: 0,
          cursor: 'pointer',
        }}
      >
        <Box component="span" sx={statusBadgeSx(repairStatusColor(device.status))}>
          {repairStatusLabel(device.status)}
        </Box>
      </Box>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs">
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <StatusChoices current={device.status} onChoose={choose} />
      </Dialog>
    </>
  );
}
