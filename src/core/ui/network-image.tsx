import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useIsOffline } from '../connectivity/use-is-offline';
import { LoadingSpinner } from './loading-spinner';
import { accentColor } from './theme';

const authority = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** `scheme://host:port` in lower case with the port spelled out, or null. */
function originOf(url: string): string | null {
  const m = authority.exec(url.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const hostPort = m[2].toLowerCase();
  if (hostPort.includes('@') || hostPort === '') return null;
  const port = /:(\d+)$/.exec(hostPort);
  const host = port ? hostPort.slice(0, -port[0].length) : hostPort;
  return `${scheme}://${host}:${port ? port[1] : (defaultPorts[scheme] ?? '')}`;
}

/** The Kivora server this build talks to: configured, else the web page's own origin. */
export function configuredServerUrl(): string | null {
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return null;
}

// Pictures on the device itself (just picked, not yet uploaded) fetch nothing from anywhere.
const deviceLocal = /^(file|content|ph|blob):|^data:image\//i;

/**
 * Pictures named in shared documents load only over https or from our own
 * server, so a member cannot make every device fetch an address of their choosing.
 */
export function isAllowedImageUrl(
  url: string | null | undefined,
  serverUrl: string | null = configuredServerUrl(),
): boolean {
  if (!url) return false;
  if (deviceLocal.test(url.trim())) return true;
  const origin = originOf(url);
  if (!origin) return false;
  if (origin.startsWith('https://')) return true;
  return serverUrl !== null && origin === originOf(serverUrl);
}

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkPictureProps {
  url: string;
  radius: number;
  /** Shown while loading (over the spinner) and instead of a picture that fails. */
  fallback: ReactNode;
  testID?: string;
}

/** A round cached network picture with a loading ring, falling back to `fallback`. */
export function NetworkPicture({
  url,
  radius,
  fallback,
  testID = 'network-picture',
}: NetworkPictureProps) {
  const allowed = isAllowedImageUrl(url);
  const [state, setState] = useState<LoadState>(allowed ? 'loading' : 'failed');
  // A picture that failed while the device was away loads again once it is back.
  const [attempt, setAttempt] = useState(0);
  const offline = useIsOffline();
  const wasOffline = useRef(offline);
  const failed = state === 'failed';
  useEffect(() => {
    const cameBack = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (cameBack && allowed && failed) {
      setState('loading');
      setAttempt((n) => n + 1);
    }
  }, [offline, allowed, failed]);
  const side = radius * 2;
  if (state === 'failed') return <>{fallback}</>;
  return (
    <View style={{ width: side, height: side }}>
      <Image
        key={attempt}
        testID={testID}
        source={{ uri: url }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={[
          { width: side, height: side, borderRadius: radius },
          state !== 'loaded' && styles.hidden,
        ]}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={StyleSheet.absoluteFill} testID={`${testID}-loading`}>
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <LoadingSpinner color={accentColor} strokeWidth={2} size={side} />
          </View>
          <View style={[StyleSheet.absoluteFill, styles.center]}>{fallback}</View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
