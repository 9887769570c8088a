// Types of the fault proxy (faultProxy.mjs) for the TypeScript tests that put it in front of a server.

/** One-way figures per direction; a round trip is twice the latency. */
export interface NetworkProfile {
  latencyMs?: number;
  jitterMs?: number;
  downKbps?: number;
  upKbps?: number;
  lossPercent?: number;
}

export type NetworkProfileName = 'direct' | 'wifi' | '4g' | '3g' | 'edge';

export const NETWORK_PROFILES: Readonly<Record<NetworkProfileName, NetworkProfile>>;

export function resolveProfile(
  profile?: NetworkProfileName | NetworkProfile | null,
): NetworkProfile;

export interface FaultProxyStats {
  accepted: number;
  refused: number;
  /** Bytes forwarded towards the target and back. */
  up: number;
  down: number;
  cuts: number;
}

export interface FaultProxy {
  readonly port: number;
  readonly stats: FaultProxyStats;
  readonly connectionCount: number;
  readonly profile: NetworkProfile;
  setProfile(next: NetworkProfileName | NetworkProfile): void;
  /** A dead zone: nothing is forwarded and nothing is closed until resume(). */
  stall(): void;
  resume(): void;
  /** Every open connection is reset on both sides. */
  cut(): void;
  /** A cut, and every connection made until up() is reset at once. */
  down(): void;
  up(): void;
  /** The open connections go silent for ever; new ones pass. */
  changeNetwork(): void;
  close(): Promise<void>;
}

export function startFaultProxy(options: {
  listenPort?: number;
  listenHost?: string;
  targetPort: number;
  targetHost?: string;
  profile?: NetworkProfileName | NetworkProfile | null;
  random?: () => number;
}): Promise<FaultProxy>;
