// The reference workload's two functions (reference_workload.mjs), for the TypeScript benchmarks.
export function scriptWorkload(): number;
export function canvasWorkload(): number;
