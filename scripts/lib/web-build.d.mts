/*
 * Types a staleness check and a build: webBuildReason tells callers whether to run buildWeb, which
 * finishes through installBuild.
 */
import type { BuildResult } from './console-build.mjs';

export const root: string;
export const appDir: string;
export const distDir: string;
export const BUILD_LAYOUT: string;
/**
 * Gives 0 for an unreadable folder, so a missing one never makes the build stale.
 */
export function newestMtime(dir: string): number;
export function webBuildReason(): string | null;
export function buildWeb(options?: {
  prefix?: string;
  timeoutMs?: number;
  onLine?: (line: string) => void;
}): Promise<BuildResult>;
export function installBuild(
  result: BuildResult,
  out: string,
  distDir: string,
  startedAt: number,
): Promise<BuildResult>;
