/**
 * Types for finding out whether the console build is stale and remaking it; null means the
 * existing build is current.
 */
export const consoleDir: string;
export const consoleDistDir: string;
export interface BuildResult {
  code: number;
  ms: number;
  timedOut?: boolean;
}
export function consoleBuildReason(): string | null;
export function buildConsole(options?: { prefix?: string; timeoutMs?: number }): Promise<BuildResult>;
export function ensureConsoleBuild(options?: { prefix?: string; timeoutMs?: number }): Promise<BuildResult | null>;
