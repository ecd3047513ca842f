// Messages between the page and the worker that runs Python in the page.
import type { PagePythonJob } from '../types';

export type PagePythonStage = 'loading' | 'starting' | 'ready';

/** How the interpreter started: restored from a kept image, or the slow way. */
export interface PythonStart {
  readonly from: 'saved' | 'fresh';
  /** Why a kept image was not used (damaged, or made from other files), when one was there. */
  readonly discarded?: string;
  /** From the worker's first step to ready. */
  readonly ms: number;
  /** When each step of the start ended, in ms from the worker's first step. */
  readonly steps: Readonly<Record<string, number>>;
}

export type ToPythonWorker =
  /** `keepImage`: restore a kept image of the started interpreter, and keep one after a slow start. */
  | { readonly type: 'init'; readonly indexURL: string; readonly interruptBuffer?: SharedArrayBuffer; readonly keepImage: boolean }
  | { readonly type: 'run'; readonly id: number; readonly job: PagePythonJob };

export type FromPythonWorker =
  | { readonly type: 'stage'; readonly stage: PagePythonStage; readonly fraction: number }
  | { readonly type: 'ready'; readonly version: string; readonly start: PythonStart }
  /** The image of this start is kept for later starts. */
  | { readonly type: 'kept'; readonly ms: number }
  | { readonly type: 'output'; readonly id: number; readonly segments: readonly (readonly ['stdout' | 'stderr', string])[] }
  | { readonly type: 'result'; readonly id: number; readonly result: Record<string, unknown> }
  | { readonly type: 'broken'; readonly message: string };
