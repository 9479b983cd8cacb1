/** Runs a named job off the UI loop with a plain JSON payload and resolves to its JSON result. */
export interface BackgroundWorker {
  run(job: string, payload: unknown): Promise<unknown>;
}
