export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface ConnectivityState {
  online: boolean;
  type: ConnectionType;
}

export interface Connectivity {
  current(): Promise<ConnectivityState>;
  /** Calls `cb` on every change of state; returns the function that stops it. */
  onChange(cb: (state: ConnectivityState) => void): () => void;
}
