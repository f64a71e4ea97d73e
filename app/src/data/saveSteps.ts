/** Where a save stopped: which step failed, with the failure itself as `cause`. */
export type SaveStep = 'session' | 'resize' | 'upload' | 'record' | 'read' | 'parts';

export class SaveStepError extends Error {
  readonly step: SaveStep;
  readonly code: string;

  constructor(step: SaveStep, cause: unknown) {
    const code =
      typeof (cause as { code?: unknown })?.code === 'string'
        ? (cause as { code: string }).code
        : 'unknown';
    super(`${step} failed (${code}): ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'SaveStepError';
    this.step = step;
    this.code = code;
  }
}

/** Runs one step of a save, tagging its failure with the step. */
export async function step<T>(name: SaveStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw e instanceof SaveStepError ? e : new SaveStepError(name, e);
  }
}
