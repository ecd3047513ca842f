import { ScopeKey, useScopedNotifier } from '../../shared/scope/app-scope';
import type { ConnectivityController } from './connectivity-controller';

/** The app-wide connectivity controller. */
export const connectivityScopeKey = new ScopeKey<ConnectivityController>('connectivity');

/** The connectivity controller; the caller rebuilds when it notifies. */
export function useConnectivityController(): ConnectivityController {
  return useScopedNotifier(connectivityScopeKey);
}
