/** Takes the data folder for this process; resolves to the function that gives it back. */
export function lockDataDir(dataDir: string): () => void;
/** When process `pid` started, as the system tells it, or null. */
export function processStartTime(pid: number): string | null;
