// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
export interface NotificationListScreenProps {
  onBack?: () => void;
}

export function NotificationListScreen(props: NotificationListScreenProps) {
  return <PlaceholderScreen title="الإشعارات" onBack={props.onBack} />;
}
