// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
export interface SettingsScreenProps {
  onBack?: () => void;
}

export function SettingsScreen(props: SettingsScreenProps) {
  return <PlaceholderScreen title="الإعدادات" onBack={props.onBack} />;
}
