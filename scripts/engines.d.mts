// Types of scripts/engines.mjs for the TypeScript cluster tests.
export interface EngineHandle {
  port: number;
  stop(): Promise<void>;
}

export function startHaproxy(options: {
  port: number;
  host?: string;
  backends: number[];
  dir: string;
}): Promise<EngineHandle>;

export function waitForPort(port: number, timeoutMs?: number, host?: string): Promise<void>;
