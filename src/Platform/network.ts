import { Network } from '@capacitor/network';
// Every request asks for the connection first: the browser's side comes with the entry's code.
import '@capacitor/network/dist/esm/web';

/** The platform's connection kinds; other values may appear on new platforms. */
export type ConnectionKind = 'none' | 'wifi' | 'cellular' | 'unknown' | (string & {});

/** 0 no network, 1 Wi-Fi, 2 mobile data; undefined for kinds that must leave the last value. */
export function networkTypeOf(kind: ConnectionKind): number | undefined {
  switch (kind) {
    case 'none':
      return 0;
    case 'wifi':
      return 1;
    case 'cellular':
      return 2;
    default:
      return undefined;
  }
}

/** The current connection kind; 'unknown' when the platform cannot tell (never rejects). */
export async function currentConnection(): Promise<ConnectionKind> {
  try {
    const status = await Network.getStatus();
    return status.connectionType ?? 'unknown';
  } catch {
    // On the web the plugin's code is loaded on demand, which fails off line: the browser still knows.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    return 'unknown';
  }
}

/** Calls `onChange` with every new connection kind; the returned function unsubscribes. */
export async function listenConnection(onChange: (kind: ConnectionKind) => void): Promise<() => void> {
  const handle = await Network.addListener('networkStatusChange', (status) => {
    onChange(status.connectionType ?? 'unknown');
  });
  return () => {
    void handle.remove();
  };
}
