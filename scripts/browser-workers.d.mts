/** The memory one browser-test worker holds, in GB. */
export const GB_PER_BROWSER_WORKER: number;
/** Half the cores, as far as the free memory allows at 2 GB a worker; at least one. */
export function browserTestWorkers(): number;
