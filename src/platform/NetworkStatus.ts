// The kind of network the device is attached to; no server is contacted.

export type ConnectionKind = 'wifi' | 'cellular' | 'none';

export interface NetworkStatus {
  connectionKind(): Promise<ConnectionKind>;
  /** Calls the listener with the new kind after every change; returns its unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
