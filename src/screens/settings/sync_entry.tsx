// The settings row that opens the page of several phones. The page (with its
// QR code and live link) is loaded when the row is tapped, never with the app.
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { useNavigator } from '../shell/navigator';
import { useMounted } from '../../widgets/use_mounted';

const title = 'المزامنة';

export function SyncEntry() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const open = () => {
    if (!isMounted()) return;
    const close = () => {
      if (nav.canPop()) nav.pop();
    };
    void import('./sync_screen').then(({ SyncScreen }) => {
      if (isMounted()) void nav.push(<SyncScreen onBack={close} />);
    });
  };
  return (
    <ListItemButton onClick={open} sx={{ borderRadius: 2 }}>
      <ListItemIcon>
        <SyncIcon />
      </ListItemIcon>
      <ListItemText primary={title} />
      <ChevronLeftIcon sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}
