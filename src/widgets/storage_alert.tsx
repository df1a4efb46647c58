// What the phone's storage allows, over whatever page is shown: while it is
// full, one bar says so (the page below keeps what was typed, and the bar
// goes by itself once writes find room again).
import { useCallback, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import { databaseProvider } from '../providers/providers';
import { useRead } from '../providers/hooks';
import type { StorageHealth } from '../platform/sqlite/database';
import { StorageFullError } from '../platform/sqlite/database';

export const storageFullText = new StorageFullError().message;

/** The storage's health, following its changes. */
export function useStorageHealth(): StorageHealth {
  const db = useRead(databaseProvider);
  const subscribe = useCallback((onChange: () => void) => db.onHealthChange(onChange), [db]);
  return useSyncExternalStore(subscribe, () => db.health);
}

export function StorageFullBar() {
  const health = useStorageHealth();
  if (health !== 'full') return null;
  return (
    <Alert severity="error" variant="filled" role="alert" data-testid="storage-full" sx={{ borderRadius: 0 }}>
      {storageFullText}
    </Alert>
  );
}
