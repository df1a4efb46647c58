// What the phone asks of the app as it opens it: a home-screen shortcut (a
// new ticket, the tickets, the reports) or a backup file opened from the
// files app or shared from another (WhatsApp). A backup goes to the backup
// screen's restore question; nothing is restored without a yes there. Another
// phone's exchange file goes to the sync page.
import { useEffect } from 'react';
import { handedFilesProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { takeLaunchShortcut } from '../../platform/launch_shortcut';
import { ReportsPage } from '../reports/report_pages';
import { useNavigator } from './navigator';

const _exchangeExtensions = ['.tzsync', '.tzjoin'];

function isExchangeFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return _exchangeExtensions.some((ext) => lower.endsWith(ext));
}

const _tabs = { invoices: 1, 'new-invoice': 2 } as const;

export function LaunchActions({ onTab }: { onTab: (index: number) => void }) {
  const container = useContainer();
  const nav = useNavigator();

  useEffect(() => {
    const close = () => {
      if (nav.canPop()) nav.pop();
    };
    const shortcut = takeLaunchShortcut();
    if (shortcut === 'reports') void nav.push(<ReportsPage onBack={close} />);
    else if (shortcut !== null) onTab(_tabs[shortcut]);
    // The backup screen's code is fetched only when a file comes.
    return container.read(handedFilesProvider).subscribe((file) => {
      // Another phone's exchange file or join copy goes to the sync page, where it is opened as picked there.
      if (isExchangeFileName(file.name)) {
        void import('../settings/sync_screen').then(({ SyncScreen }) =>
          nav.push(<SyncScreen handedFile={file} onBack={close} />),
        );
        return;
      }
      void import('../backup/backup_screen').then(({ BackupScreen }) =>
        nav.push(<BackupScreen handedFile={file} onBack={close} />),
      );
    });
  }, [container, nav, onTab]);

  return null;
}
