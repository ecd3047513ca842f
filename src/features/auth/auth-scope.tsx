import { ScopeKey, useScopedNotifier } from '../../shared/scope/app-scope';
import type { AuthController } from './auth-controller';

/** The app-wide authentication controller. */
export const authScopeKey = new ScopeKey<AuthController>('auth');

/** The authentication controller; the caller rebuilds when it notifies. */
export function useAuth(): AuthController {
  return useScopedNotifier(authScopeKey);
}
