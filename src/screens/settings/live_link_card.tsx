// The live link on the sync page: one phone shows a code, the other answers
// with its own, and while both are open every change goes across by itself.
// Where the browser has no WebRTC the page says so; the files stay.
import { useState } from 'react';
import { Alert, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { liveLinkProvider } from '../../providers/live_link_providers';
import { useContainer, useWatch } from '../../providers/hooks';
import type { LiveLinkView } from '../../controllers/live_link_controller';
import { QrCode } from '../../widgets/qr_code';
import { CodeField, useCanScan } from './code_field';

/**
 * Renders the card from the watched view of liveLinkProvider: the phase picks the state sentence
 * and the controls, and the buttons call start, respond, accept and stop on the notifier. Results
 * come back through the view, not from those calls. The card keeps just the typed code, whether
 * the reply form is open, and the last camera error. One input string serves both code fields, the
 * offer to be answered and the answer to be accepted, so it has to be emptied when the card moves
 * from one use to the other.
 */
const liveLinkCardTexts = {
  title: 'الربط المباشر على شبكة Wi-Fi نفسها',
  unsupported: 'هذا المتصفح لا يدعم الربط المباشر؛ تبقى المزامنة بالملفات.',
  start: 'بدء ربط مباشر',
  respond: 'الرد على ربط',
  offerCode: 'رمز بدء الربط من الهاتف الآخر',
  answerCode: 'رمز الرد من الهاتف الآخر',
  connect: 'اتصال',
  answer: 'إنشاء الرد',
  stop: 'قطع الربط',
  codeText: 'الرمز نصاً (للنسخ واللصق)',
  offerQr: 'رمز بدء الربط',
  answerQr: 'رمز الرد',
  noCamera: 'لا كاميرا تقرأ الرموز هنا: انسخ الرمز نصاً والصقه في الهاتف الآخر.',
  // There is no default case: under strict null checks, a phase added to LiveLinkView without a
  // sentence here fails to compile, since the return type is string.
  state: (v: LiveLinkView): string => {
    switch (v.phase) {
      case 'idle':
        return 'غير متصل. يتصل الهاتفان مباشرة دون إنترنت إذا كانا على شبكة Wi-Fi نفسها.';
      case 'offering':
        return 'اعرض هذا الرمز على الهاتف الآخر ليرد عليه من «الرد على ربط»، ثم امسح رده أو الصقه هنا.';
      case 'answering':
        return 'اعرض هذا الرد على الهاتف الذي بدأ الربط ليمسحه أو يلصقه.';
      case 'connecting':
        return 'جارٍ الاتصال بالهاتف الآخر…';
      case 'connected':
        // A missing peerPhone gives an empty text, so the sentence never shows "undefined".
        return `متصل مباشرة بالهاتف ${v.peerPhone ?? ''}: تصل التغييرات وحدها ما دام الهاتفان مفتوحين.`;
      case 'closed':
        // The error is part of this sentence, which is why the warning below it leaves out the
        // closed phase; otherwise the same error would show twice.
        return v.error ? `انقطع الربط: ${v.error}` : 'انقطع الربط. ابدأ ربطاً جديداً لمتابعة المزامنة المباشرة.';
    }
  },
} as const;

/**
 * Shows one code in two forms, so a phone that cannot scan the picture can still be given the
 * text. Level "L" is the lowest QR error correction, which keeps a long code in fewer, larger
 * squares at the fixed size.
 */
function ShownCode({ code, label }: { code: string; label: string }) {
  return (
    <Stack spacing={1}>
      <QrCode text={code} label={label} level="L" size={260} />
      <TextField
        label={liveLinkCardTexts.codeText}
        value={code}
        multiline
        fullWidth
        slotProps={{
          htmlInput: {
            readOnly: true,
            dir: 'ltr',
            'data-testid': 'link-code',
            // One tap selects the whole code, so a copy cannot miss its end. The field is
            // read-only and not disabled, because a disabled field takes no focus.
            onFocus: (e: { target: HTMLTextAreaElement }) => e.target.select(),
          },
        }}
      />
    </Stack>
  );
}

export function LiveLinkCard() {
  const container = useContainer();
  const view = useWatch(liveLinkProvider);
  // The notifier is used for its actions; rerenders come from useWatch above.
  const link = container.read(liveLinkProvider.notifier);
  const canScan = useCanScan();
  const [input, setInput] = useState('');
  // Known to this card alone: the phase stays idle or closed until the reply is really sent.
  const [responding, setResponding] = useState(false);
  const [scanError, setScanError] = useState<string | null>(null);

  // This return stands after all the hooks, so they run in the same order on each render.
  if (!link.available) {
    return (
      <Alert severity="info" data-testid="link-unsupported">
        {liveLinkCardTexts.unsupported}
      </Alert>
    );
  }
  // Means that a new link may be begun, not that one is up: true for idle and closed. In the other
  // phases the stop button takes the place of the two starting buttons.
  const open = view.phase === 'idle' || view.phase === 'closed';
  // Empties the shared input before the step, so an offer typed in the reply form does not turn up
  // in the answer field once the phase is offering.
  const begin = (step: () => Promise<void>) => {
    setInput('');
    setScanError(null);
    void step();
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="subtitle1" component="h2">
            {liveLinkCardTexts.title}
          </Typography>
          <Typography data-testid="link-state" aria-live="polite">
            {liveLinkCardTexts.state(view)}
          </Typography>
          {view.received ? (
            <Alert severity="success" data-testid="link-received">
              {view.received}
            </Alert>
          ) : null}
          {view.error && view.phase !== 'closed' ? <Alert severity="warning">{view.error}</Alert> : null}
          {canScan === false && (open || view.code) ? (
            <Typography variant="body2" color="text.secondary">
              {liveLinkCardTexts.noCamera}
            </Typography>
          ) : null}
          {scanError ? <Alert severity="warning">{scanError}</Alert> : null}
          {view.code ? (
            <ShownCode
              code={view.code}
              label={view.phase === 'answering' ? liveLinkCardTexts.answerQr : liveLinkCardTexts.offerQr}
            />
          ) : null}
          {view.phase === 'offering' ? (
            <>
              <CodeField
                label={liveLinkCardTexts.answerCode}
                value={input}
                onChange={setInput}
                canScan={canScan}
                onScanError={setScanError}
                multiline
              />
              <Button variant="contained" disabled={!input.trim()} onClick={() => void link.accept(input)}>
                {liveLinkCardTexts.connect}
              </Button>
            </>
          ) : null}
          {open && responding ? (
            <>
              <CodeField
                label={liveLinkCardTexts.offerCode}
                value={input}
                onChange={setInput}
                canScan={canScan}
                onScanError={setScanError}
                multiline
              />
              <Button
                variant="contained"
                disabled={!input.trim()}
                onClick={() => {
                  // This render's text is kept for respond, whatever begin does to the input
                  // state.
                  const code = input;
                  // Closes the form now; left true, it would reappear by itself when the link
                  // closes.
                  setResponding(false);
                  begin(() => link.respond(code));
                }}
              >
                {liveLinkCardTexts.answer}
              </Button>
            </>
          ) : null}
          {open ? (
            <Stack direction="row" spacing={1}>
              <Button
                variant="outlined"
                startIcon={<WifiTetheringIcon />}
                onClick={() => {
                  // Starting a link drops a reply form left open, for the same reason.
                  setResponding(false);
                  begin(() => link.start());
                }}
              >
                {liveLinkCardTexts.start}
              </Button>
              <Button
                variant="outlined"
                onClick={() => {
                  // An accepted answer stays in the input, as the connect button does not clear
                  // it; without this it would be offered here as the other phone's starting code.
                  setInput('');
                  setResponding(true);
                }}
              >
                {liveLinkCardTexts.respond}
              </Button>
            </Stack>
          ) : (
            <Button variant="outlined" color="inherit" startIcon={<LinkOffIcon />} onClick={() => link.stop()}>
              {liveLinkCardTexts.stop}
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
