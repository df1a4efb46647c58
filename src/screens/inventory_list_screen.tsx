// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
export interface InventoryListScreenProps {
  onBack?: () => void;
}

export function InventoryListScreen(props: InventoryListScreenProps) {
  return <PlaceholderScreen title="المخزون" onBack={props.onBack} />;
}
