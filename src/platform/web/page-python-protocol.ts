// Messages between the page and the worker that runs Python in the page.
import type { PagePythonJob } from '../types';

export type PagePythonStage = 'loading' | 'starting' | 'ready';

export type ToPythonWorker =
  | { readonly type: 'init'; readonly indexURL: string; readonly interruptBuffer?: SharedArrayBuffer }
  | { readonly type: 'run'; readonly id: number; readonly job: PagePythonJob };

export type FromPythonWorker =
  | { readonly type: 'stage'; readonly stage: PagePythonStage; readonly fraction: number }
  | { readonly type: 'ready'; readonly version: string }
  | { readonly type: 'output'; readonly id: number; readonly segments: readonly (readonly ['stdout' | 'stderr', string])[] }
  | { readonly type: 'result'; readonly id: number; readonly result: Record<string, unknown> }
  | { readonly type: 'broken'; readonly message: string };
