import { useEffect, useState, type ReactNode } from 'react';

import { tokenStore } from '../api/tokenStore';
import { loadMusicPreference } from '../audio/music';
import { ForceUpdateScreen } from '../screens/start/ForceUpdateScreen';
import { fetchProfileThunk, logoutThunk } from '../state/authSlice';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { checkForcedUpdate, type ForcedUpdateNotice } from './forcedUpdate';
import { runPlayerStartup } from './playerStartup';
import type { GateState, SplashCoverBodyProps } from './SplashCover';
import type { AppDispatch } from './store';

async function readAccessToken(): Promise<string | null> {
  try {
    return await tokenStore.getAccess();
  } catch {
    // An unreadable store counts as no stored session.
    return null;
  }
}

/** Restores a stored session; any failure of the profile request signs the player out. */
export async function restoreSession(dispatch: AppDispatch): Promise<void> {
  const token = await readAccessToken();
  if (!token) return;
  const outcome = await dispatch(fetchProfileThunk());
  if (fetchProfileThunk.rejected.match(outcome)) {
    await dispatch(logoutThunk());
  }
}

export interface SessionGateProps extends SplashCoverBodyProps {
  children: ReactNode;
}

/**
 * Restores a stored session and checks for a forced update while the splash above it holds; shows
 * the app once both the restore and the splash are over, a forced update's notice at once.
 */
export function SessionGate({ children, splashDone, onGateState }: SessionGateProps) {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.auth.user?.id ?? null);
  const [restoreFinished, setRestoreFinished] = useState(false);
  const [notice, setNotice] = useState<ForcedUpdateNotice | null>(null);
  const state: GateState = notice ? 'notice' : restoreFinished ? 'ready' : 'starting';

  useEffect(() => {
    onGateState(state);
  }, [state, onGateState]);

  // The update check and the restore race; neither waits for the other.
  useEffect(() => {
    let mounted = true;
    void checkForcedUpdate().then((found) => {
      if (mounted && found) setNotice((current) => current ?? found);
    });
    // The stored music preference is read before any screen can show it.
    Promise.all([restoreSession(dispatch).catch(() => undefined), loadMusicPreference()])
      .catch(() => undefined)
      .finally(() => {
        if (mounted) setRestoreFinished(true);
      });
    return () => {
      mounted = false;
    };
  }, [dispatch]);

  useEffect(() => {
    if (userId === null) return;
    void runPlayerStartup(dispatch);
  }, [userId, dispatch]);

  if (notice) return <ForceUpdateScreen message={notice.message} storeUrl={notice.storeUrl} />;
  if (restoreFinished && splashDone) return <>{children}</>;
  return null;
}
