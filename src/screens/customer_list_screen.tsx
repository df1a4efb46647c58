// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
export interface CustomerListScreenProps {
  onBack?: () => void;
}

export function CustomerListScreen(props: CustomerListScreenProps) {
  return <PlaceholderScreen title="العملاء" onBack={props.onBack} />;
}
