// A field for a code from the other phone: typed or pasted, or read from its
// screen with the camera where this browser can (a dialog shows the camera
// until a QR code is seen).
import { useEffect, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { qrScannerProvider } from '../../providers/live_link_providers';
import { useContainer } from '../../providers/hooks';
import type { QrScan } from '../../platform/qr_scanner';
import { useMounted } from '../../widgets/use_mounted';
import { useStableCallback } from '../../widgets/use_stable_callback';

const codeFieldTexts = {
  scan: 'مسح الرمز بالكاميرا',
  scanTitle: 'وجّه الكاميرا إلى الرمز على الهاتف الآخر',
  cancel: 'إلغاء',
  cameraFailed: 'تعذر فتح الكاميرا: اكتب الرمز أو الصقه.',
} as const;

/** Whether this browser reads QR codes with a camera; undefined until known. */
export function useCanScan(): boolean | undefined {
  const container = useContainer();
  const [can, setCan] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void container
      .read(qrScannerProvider)
      .available()
      .then((yes) => live && setCan(yes))
      .catch(() => live && setCan(false));
    return () => {
      live = false;
    };
  }, [container]);
  return can;
}

function ScanDialog({ onCode, onClose }: { onCode: (code: string) => void; onClose: (error?: string) => void }) {
  const container = useContainer();
  const isMounted = useMounted();
  // The dialog puts its content in the page after its own first render: the camera starts once the video is there.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The camera opens once for the dialog, whatever the parent renders meanwhile.
  const found = useStableCallback(onCode);
  const closed = useStableCallback(onClose);
  useEffect(() => {
    if (!video) return;
    const scan: QrScan = container.read(qrScannerProvider).scan(video);
    scan.result.then(
      (code) => {
        if (!isMounted()) return;
        if (code) found(code);
        else closed();
      },
      () => {
        if (isMounted()) closed(codeFieldTexts.cameraFailed);
      },
    );
    return () => scan.stop();
  }, [container, isMounted, found, closed, video]);
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>{codeFieldTexts.scanTitle}</DialogTitle>
      <DialogContent>
        <video ref={setVideo} muted playsInline style={{ width: '100%', borderRadius: 8, background: '#000' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{codeFieldTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface CodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  canScan: boolean | undefined;
  /** A camera that would not open: said beside the field. */
  onScanError?: (message: string) => void;
  disabled?: boolean;
  multiline?: boolean;
}

export function CodeField({ label, value, onChange, canScan, onScanError, disabled, multiline }: CodeFieldProps) {
  const [scanning, setScanning] = useState(false);
  return (
    <>
      <TextField
        label={label}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        multiline={multiline}
        minRows={multiline ? 2 : undefined}
        fullWidth
        slotProps={{
          htmlInput: { dir: 'ltr', spellCheck: false, autoCapitalize: 'characters', autoComplete: 'off' },
          input: canScan
            ? {
                endAdornment: (
                  <IconButton aria-label={codeFieldTexts.scan} onClick={() => setScanning(true)} disabled={disabled}>
                    <QrCodeScannerIcon />
                  </IconButton>
                ),
              }
            : undefined,
        }}
      />
      {scanning ? (
        <ScanDialog
          onCode={(code) => {
            setScanning(false);
            onChange(code);
          }}
          onClose={(error) => {
            setScanning(false);
            if (error) onScanError?.(error);
          }}
        />
      ) : null}
    </>
  );
}
