// The reference workload's functions and its timer (reference_workload.mjs), for the TypeScript benchmarks.
export function scriptWorkload(): number;
export function canvasWorkload(): number;
export function medianTime(args: [work: (() => unknown) | string, runs: number]): number;
