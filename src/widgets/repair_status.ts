// How each repair state looks wherever it is shown (the invoice list's chip
// and status dialog, the invoice detail's badge): one label and one colour.
import { alpha, type Theme } from '@mui/material/styles';
import { readableOnTint, surfacesOf } from './readable_colour';
import { blueGrey, brown, green, grey, lightGreen, orange, purple, red } from '@mui/material/colors';
import { RepairStatus, repairStatuses } from '../models/enums';

export interface RepairStatusLook {
  label: string;
  /** A full-strength palette colour; badges tint their background with it at 10 %. */
  color: string;
}

export const repairStatusLooks: Readonly<Record<RepairStatus, RepairStatusLook>> = Object.freeze({
  [RepairStatus.received]: { label: 'تم الاستلام', color: blueGrey[500] },
  [RepairStatus.diagnosing]: { label: 'جاري الفحص', color: purple[500] },
  [RepairStatus.inProgress]: { label: 'قيد الصيانة', color: orange[500] },
  [RepairStatus.waitingParts]: { label: 'بانتظار قطع', color: red.A200 },
  [RepairStatus.ready]: { label: 'جاهز للاستلام', color: lightGreen[500] },
  [RepairStatus.delivered]: { label: 'تم التسليم', color: green[500] },
  [RepairStatus.cancelled]: { label: 'ملغي', color: grey[500] },
  [RepairStatus.cantFix]: { label: 'مرفوض/لا يمكن إصلاحه', color: brown[500] },
});

export function repairStatusLabel(status: RepairStatus): string {
  return repairStatusLooks[status].label;
}

export function repairStatusColor(status: RepairStatus): string {
  return repairStatusLooks[status].color;
}

/** Every state in its declared order, as the status dialog lists them. */
export const repairStatusOrder: readonly RepairStatus[] = repairStatuses;

/**
 * A tint of the status colour framed in it, as on the invoice detail. The
 * label keeps the status hue, darkened on the light theme and lightened on the
 * dark one just enough to read at 4.5:1 on its tint (light green, orange and
 * the red accent do not, at full strength).
 */
export function statusBadgeSx(color: string) {
  return {
    display: 'inline-block',
    px: 1,
    py: 0.25,
    borderRadius: '4px',
    border: `1px solid ${color}`,
    bgcolor: alpha(color, 0.1),
    color: (theme: Theme) => readableOnTint(color, 0.1, surfacesOf(theme)),
    fontWeight: 700,
    fontSize: 12,
    lineHeight: 1.6,
  } as const;
}
