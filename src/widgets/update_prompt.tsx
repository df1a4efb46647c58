// Tells once that a newer version of the app is ready, and starts it on a
// tap, unless a form holds input that would be lost: then it says so and
// waits for the next tap.
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { appUpdatesProvider } from '../providers/providers';
import { useRead } from '../providers/hooks';
import type { AppUpdates, UpdateState } from '../platform/service_worker';
import { useSnackbar } from './snackbar_host';
import { hasUnsavedInput } from './unsaved_input';

export const updateTexts = {
  ready: 'يتوفر تحديث — إعادة التشغيل',
  unsaved: 'احفظ ما كتبته أو ألغه أولاً، ثم أعد التشغيل.',
} as const;

/** The state of newer versions, following its changes. */
export function useUpdateState(): { state: UpdateState; updates: AppUpdates } {
  const updates = useRead(appUpdatesProvider);
  const subscribe = useCallback((onChange: () => void) => updates.subscribe(onChange), [updates]);
  const state = useSyncExternalStore(subscribe, () => updates.state());
  return { state, updates };
}

/** Starts the newer version unless unsaved input would be lost; false when it waited. */
export function restartForUpdate(updates: AppUpdates): boolean {
  if (hasUnsavedInput()) return false;
  updates.restart();
  return true;
}

/**
 * The bar "يتوفر تحديث — إعادة التشغيل" across the top while a newer version
 * is ready (one of the top bars, which cover no button of the pages).
 */
export function UpdatePrompt() {
  const { state, updates } = useUpdateState();
  const snackbar = useSnackbar();
  if (state === 'current') return null;
  return (
    <Box
      sx={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'secondary.main',
        color: 'secondary.contrastText',
      }}
    >
      <Button
        color="inherit"
        startIcon={<SystemUpdateIcon />}
        sx={{ height: '100%', width: '100%', borderRadius: 0 }}
        onClick={() => {
          if (!restartForUpdate(updates)) snackbar.show(updateTexts.unsaved);
        }}
      >
        {updateTexts.ready}
      </Button>
    </Box>
  );
}
