// The date dialog with the date pickers and dayjs fetched on its first
// opening, so that neither is part of the pages that merely offer a date.
// A fetch that fails closes the request as cancelled; the next tap tries again.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { ArabicDatePickerDialogProps } from './arabic_date_field';
import { useMounted } from './use_mounted';

type DialogComponent = ComponentType<ArabicDatePickerDialogProps>;

let loaded: DialogComponent | null = null;
let loading: Promise<DialogComponent> | null = null;

function loadDialog(): Promise<DialogComponent> {
  if (!loading) {
    const started = import('./arabic_date_field').then((m) => (loaded = m.ArabicDatePickerDialog));
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

export function LazyArabicDatePickerDialog(props: ArabicDatePickerDialogProps) {
  const [Dialog, setDialog] = useState<DialogComponent | null>(() => loaded);
  const isMounted = useMounted();
  const { open, onClose } = props;
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open || Dialog) return;
    loadDialog().then(
      (component) => {
        if (isMounted()) setDialog(() => component);
      },
      () => {
        if (isMounted()) latestClose.current(null);
      },
    );
  }, [open, Dialog, isMounted]);
  return Dialog ? <Dialog {...props} /> : null;
}
