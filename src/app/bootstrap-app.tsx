import type { Platform } from '../platform/types';

export interface BootstrapAppProps {
  readonly platform: Platform;
}

/** The root of the user interface. */
export function BootstrapApp(_props: BootstrapAppProps) {
  return <div>Lumenwright Academy</div>;
}
