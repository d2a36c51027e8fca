import { cloneElement, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import type { ScrollViewProps } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { ConnectivityService } from '../connectivity';
import { debugLog } from '../log';
import { notAwaited } from '../not-awaited';
import { useBloc } from '../state';
import { useAppMessages } from '../../messages';
import { accentColor, useAppTheme } from './theme';

/** The spinner stays at least this long after a refresh starts. */
export const refreshHoldMs = 400;
const offlineNoticeMs = 3000;

/** The app's active connection check; outside the app's providers the device counts as online. */
function useCheckConnection(): () => Promise<boolean> {
  let service: ConnectivityService | null;
  try {
    // Always called, once per render; the catch only handles a missing provider.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    service = useBloc(ConnectivityService);
  } catch {
    service = null;
  }
  return useCallback(
    () => (service ? service.checkConnection() : Promise.resolve(false)),
    [service],
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface OfflineAwareRefreshState {
  refreshing: boolean;
  refresh: () => Promise<void>;
  offlineNotice: boolean;
  hideOfflineNotice: () => void;
}

/**
 * A pull-to-refresh action that first checks the connection: offline, it only
 * tells the user so; online, it runs `onRefresh` (waiting for it when
 * `waitForRefresh`) and keeps the spinner 400 ms more.
 */
export function useOfflineAwareRefresh(
  onRefresh: () => unknown,
  waitForRefresh: boolean,
): OfflineAwareRefreshState {
  const checkConnection = useCheckConnection();
  const [refreshing, setRefreshing] = useState(false);
  const [offlineNotice, setOfflineNotice] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (await checkConnection()) {
        if (mounted.current) setOfflineNotice(true);
        return;
      }
      if (waitForRefresh) {
        await onRefresh();
      } else {
        notAwaited(Promise.resolve().then(onRefresh), 'Refresh failed');
      }
      await wait(refreshHoldMs);
    } catch (e) {
      debugLog('Refresh failed: ', e);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [checkConnection, onRefresh, waitForRefresh]);
  return {
    refreshing,
    refresh,
    offlineNotice,
    hideOfflineNotice: () => setOfflineNotice(false),
  };
}

export interface OfflineAwareRefreshIndicatorProps {
  /** A scroll view or list element; it gets the pull-to-refresh control. */
  child: ReactElement<ScrollViewProps>;
  onRefresh: () => unknown;
  /**
   * Keep the spinner until `onRefresh` has finished (then 400 ms). On iOS the
   * pull header inside the list behaves so; elsewhere the spinner is held 400 ms only.
   */
  waitForRefresh?: boolean;
}

/** Pull-to-refresh around a list that refuses to refresh while offline. */
export function OfflineAwareRefreshIndicator({
  child,
  onRefresh,
  waitForRefresh = Platform.OS === 'ios',
}: OfflineAwareRefreshIndicatorProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const { refreshing, refresh, offlineNotice, hideOfflineNotice } = useOfflineAwareRefresh(
    onRefresh,
    waitForRefresh,
  );
  const control = (
    <RefreshControl
      testID="offline-aware-refresh"
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[accentColor]}
      tintColor={accentColor}
      progressBackgroundColor={theme.dark ? theme.colors.surface : theme.colors.background}
      progressViewOffset={40}
    />
  );
  return (
    <View style={styles.fill}>
      {cloneElement(child, { refreshControl: control })}
      <Snackbar visible={offlineNotice} onDismiss={hideOfflineNotice} duration={offlineNoticeMs}>
        {m.deviceOffline}
      </Snackbar>
    </View>
  );
}

/**
 * The first element of a refreshable scroll view. React Native's refresh
 * control already draws the iOS pull header, so this element is empty.
 */
export function OfflineAwareRefreshHeader(_props: { onRefresh: () => Promise<unknown> }) {
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
