// The composed operations of a shell under test: the real features, bound to the platform fakes
// and to whatever services a test records, with some operations replaced where a test watches them.
import type { FakePlatformServices } from '../test/fakePlatform';
import { socketIoRealtimeSocket } from '../notifications/realtimeSocket';
import type { ShellContext, ShellOperationTable } from './shell/shellContext';
import { type FeatureServices, composeShellOperations } from './shellOperations';

/** Operations a test puts in place of the composed ones. */
export type ReplacedOperations = (shell: ShellContext) => Partial<ShellOperationTable>;

export function testShellOperations(
  platform: Pick<FakePlatformServices, 'location' | 'methodChannel'>,
  services: Partial<FeatureServices> = {},
  replaced?: ReplacedOperations,
): (shell: ShellContext) => ShellOperationTable {
  return (shell) => ({
    ...composeShellOperations(shell, {
      location: services.location ?? { location: platform.location, methodChannel: platform.methodChannel },
      notifications: services.notifications ?? { connectSocket: socketIoRealtimeSocket },
      ...(services.appointments ? { appointments: services.appointments } : {}),
      ...(services.booking ? { booking: services.booking } : {}),
    }),
    ...replaced?.(shell),
  });
}
