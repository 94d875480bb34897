import type { ConnectionScreen } from './connection-screen';
import type { DeviceList } from './device-list';
import type { ConnectionDeps, ModuleName, TransportModule } from './types';

/** What both transport modules share: the current module, the one time-out, the list and the screen. */
export interface LinkContext {
  readonly deps: ConnectionDeps;
  readonly list: DeviceList;
  readonly screen: ConnectionScreen;
  /** The current module; operations reach each other through it, never through their own module. */
  appModule(): TransportModule;
  /** Makes the named module current and returns it. */
  useModule(name: ModuleName): TransportModule;
  /** Stores a new timer in the shared `timeout`, cancelling the one still pending there. */
  armTimeout(ms: number, onFire: () => void): void;
  cancelTimeout(): void;
  /** Starts a connect attempt, or ends the one in flight (closePort); returns the new attempt's token. */
  nextAttempt(): number;
  /** Whether no newer attempt and no close came since the token was taken. */
  isCurrentAttempt(token: number): boolean;
}
