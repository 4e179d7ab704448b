import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { i18n } from '@/i18n';

import { announceBackOnline } from './connectivity';

const RECHECK_MS = 15_000;

/** Whether the ApiServer answers at all: the browser's own flag misses many ways of being cut off. */
async function serverReachable(): Promise<boolean> {
  if (navigator.onLine === false) return false;
  try {
    await fetch(`${config.apiBase}/health`, { mode: 'no-cors', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/**
 * In the browser the app opens from its cache without a network; this band says so below
 * the screen, which gives it the room (never over the screen's own bottom buttons).
 */
export function OfflineNotice() {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cutOff = false;
    const check = async () => {
      clearTimeout(timer);
      const reachable = await serverReachable();
      if (!alive) return;
      setOffline(!reachable);
      if (reachable && cutOff) announceBackOnline();
      cutOff = !reachable;
      // While cut off, look again now and then to notice the way back.
      if (!reachable) timer = setTimeout(check, RECHECK_MS);
    };
    const onChange = () => void check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    void check();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive = false;
      clearTimeout(timer);
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  if (!offline) return null;
  return (
    <View style={styles.band} testID="offline-notice" accessibilityRole="alert">
      <Text style={styles.title}>{i18n.t('YOU_ARE_OFFLINE')}</Text>
      <Text style={styles.hint}>{i18n.t('OFFLINE_HINT')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexShrink: 0,
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: '#1f1f1f',
  },
  title: { color: '#ffcc29', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  hint: { color: '#fff', fontSize: 13, textAlign: 'center', marginTop: 2 },
});
