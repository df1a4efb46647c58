// Choosing one day in Arabic: the dayjs `ar` locale for month and weekday
// names, and our own Arabic texts for the calendar's buttons and labels (the
// date pickers package ships none). `ArabicDatePickerDialog` is the calendar
// in a dialog with cancel and confirm, for a button that opens it.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ar';
import { useBackClose } from './back_close';

const _views: Record<string, string> = { hours: 'الساعات', minutes: 'الدقائق', seconds: 'الثواني', meridiem: 'ص/م' };

/** Arabic texts of the date pickers. */
const arabicPickersLocaleText: PickersInputLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، التبديل إلى عرض التقويم' : 'عرض التقويم مفتوح، التبديل إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر الفترة',
  clockLabelText: (view, formattedTime) =>
    `اختر ${_views[view] ?? view}. ${formattedTime ? `الوقت المختار ${formattedTime}` : 'لم يتم اختيار وقت'}`,
  hoursClockNumberText: (hours) => `${hours} ساعة`,
  minutesClockNumberText: (minutes) => `${minutes} دقيقة`,
  secondsClockNumberText: (seconds) => `${seconds} ثانية`,
  selectViewText: (view) => `اختر ${_views[view] ?? view}`,
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `الأسبوع ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  openDatePickerDialogue: (formattedDate) =>
    formattedDate ? `اختر التاريخ، التاريخ المختار ${formattedDate}` : 'اختر التاريخ',
  openTimePickerDialogue: (formattedTime) =>
    formattedTime ? `اختر الوقت، الوقت المختار ${formattedTime}` : 'اختر الوقت',
  fieldClearLabel: 'مسح القيمة',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  fieldMonthPlaceholder: (params) => (params.contentType === 'letter' ? 'الشهر' : 'شش'),
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: (params) => (params.contentType === 'letter' ? 'اليوم' : 'يي'),
  fieldHoursPlaceholder: () => 'سس',
  fieldMinutesPlaceholder: () => 'دد',
  fieldSecondsPlaceholder: () => 'ثث',
  fieldMeridiemPlaceholder: () => 'ص/م',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'ص/م',
  empty: 'فارغ',
};

/** Date pickers inside read and write days in Arabic. */
function ArabicDatePickerProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ar" localeText={arabicPickersLocaleText}>
      {children}
    </LocalizationProvider>
  );
}

export interface ArabicDatePickerDialogProps {
  open: boolean;
  /** The day shown chosen when the dialog opens (today when there is none). */
  initial: Date | null;
  /** The first and last day that can be chosen. */
  first: Date;
  last: Date;
  /** The chosen day at local midnight, or null when cancelled (the button, a tap outside, Escape). */
  onClose: (day: Date | null) => void;
}

function _dayOf(date: Date): Dayjs {
  return dayjs(new Date(date.getFullYear(), date.getMonth(), date.getDate())).locale('ar');
}

/** A calendar in a dialog: the day tapped is only taken with "موافق". */
export function ArabicDatePickerDialog({ open, initial, first, last, onClose }: ArabicDatePickerDialogProps) {
  const [picked, setPicked] = useState<Dayjs>(() => _dayOf(initial ?? new Date()));
  // Every opening starts again from the day given.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setPicked(_dayOf(initial ?? new Date()));
  }
  useBackClose(open, () => onClose(null));

  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="arabic-date-picker-title">
      <ArabicDatePickerProvider>
        <Box sx={{ px: 3, pt: 2 }}>
          <Typography variant="overline" color="text.secondary">
            {arabicPickersLocaleText.datePickerToolbarTitle}
          </Typography>
          <Typography id="arabic-date-picker-title" variant="h5" component="h2">
            {picked.format('dddd، D MMMM YYYY')}
          </Typography>
        </Box>
        <DateCalendar
          value={picked}
          minDate={_dayOf(first)}
          maxDate={_dayOf(last)}
          onChange={(value: Dayjs | null) => {
            if (value) setPicked(value);
          }}
        />
        <DialogActions>
          <Button onClick={() => onClose(null)}>{arabicPickersLocaleText.cancelButtonLabel}</Button>
          <Button onClick={() => onClose(picked.startOf('day').toDate())}>
            {arabicPickersLocaleText.okButtonLabel}
          </Button>
        </DialogActions>
      </ArabicDatePickerProvider>
    </Dialog>
  );
}
