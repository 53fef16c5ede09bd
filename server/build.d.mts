/** Writes the server's bundles into `outDir` (default: dist/ beside the script) and resolves with that directory. */
export function buildServer(outDir?: string): Promise<string>;
