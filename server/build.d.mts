/*
 * Types the esbuild options and worker builder exported by plain-JavaScript build.mjs.
 */
import type { BuildOptions } from 'esbuild';

export const bundleOptions: BuildOptions;
export function buildReadWorkers(dirs: string[]): Promise<void>;
