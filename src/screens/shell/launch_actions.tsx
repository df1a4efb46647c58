// What the phone asks of the app as it opens it: a home-screen shortcut (a
// new ticket, the tickets, the reports) or a backup file opened from the
// files app or shared from another (WhatsApp). A file goes to the backup
// screen's restore question; nothing is restored without a yes there.
import { useEffect } from 'react';
import { handedFilesProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { takeLaunchShortcut } from '../../platform/launch_shortcut';
import { ReportsPage } from '../reports/report_pages';
import { useNavigator } from './navigator';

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
      void import('../backup/backup_screen').then(({ BackupScreen }) =>
        nav.push(<BackupScreen handedFile={file} onBack={close} />),
      );
    });
  }, [container, nav, onTab]);

  return null;
}
