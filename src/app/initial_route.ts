import type { ServerAddress } from '../core/network/server_address';
import { type RouteName, Routes } from './routes/app_pages';

/** What the first route depends on: the saved POS and, once it exists, the session. */
export interface StartupState {
  readonly server: ServerAddress | undefined;
}

export interface ResumableSession {
  readonly isSignedIn: boolean;
  /** Shows the stored POS description, starts the realtime link and refreshes the waiter. */
  resume(): void;
}

/** No POS → connect; a signed-in session → resume it and show the tables; otherwise sign in. */
export function chooseInitialRoute(settings: StartupState, session: ResumableSession | undefined): RouteName {
  if (!settings.server) return Routes.connect;
  if (session?.isSignedIn) {
    session.resume();
    return Routes.tables;
  }
  return Routes.login;
}
