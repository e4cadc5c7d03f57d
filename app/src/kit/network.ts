/*
 * Reads the browser's connectivity and offers it through a swappable slot. One-off reads and
 * change reports both go through the same detection, so they classify a connection alike.
 * Subscribing does not call the listener at once; a caller that needs the starting state asks for
 * the type first.
 */
import { swappable } from './swappable';

export type NetworkType = 'none' | 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface NetworkKit {
  /** Rejects when the type cannot be read. */
  getNetworkType(): Promise<NetworkType>;
  /** Calls `listener` on every change; the returned function ends the subscription. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

function browserType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const type = info?.type;
  // Any other reported type, or a browser without `connection`, ends as 'unknown', which
  // `onStatusChange` still reports as connected.
  if (type === 'wifi' || type === 'ethernet' || type === 'cellular') return type;
  return 'unknown';
}

export const browserNetwork: NetworkKit = {
  getNetworkType: async () => browserType(),
  onStatusChange(listener) {
    // Kept in one constant because removeEventListener needs the same function reference.
    const report = () => {
      const networkType = browserType();
      listener({ isConnected: networkType !== 'none', networkType });
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};

const slot = swappable<NetworkKit>(browserNetwork);
export const network = slot.api;
export const useNetwork = slot.use;
