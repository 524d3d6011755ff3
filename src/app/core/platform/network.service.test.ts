/*
 * Plays a phone's connection changes through a fake plugin and counts how often the service
 * reports a return. The fake keeps the callback handed to `addListener`, and `change` calls it as
 * the device would.
 */
import { TestBed } from '@angular/core/testing';
import { NETWORK, NetworkService } from './network.service';

describe('NetworkService', () => {
  function setup(connectedAtStart: boolean | Error) {
    let listener: ((status: { connected: boolean; connectionType: string }) => void) | undefined;
    const network = {
      getStatus: vi.fn(async () => {
        // The throw rejects `getStatus`, which leaves the service assuming a connection, so this
        // case counts like a start with true.
        if (connectedAtStart instanceof Error) throw connectedAtStart;
        return { connected: connectedAtStart, connectionType: connectedAtStart ? 'wifi' : 'none' };
      }),
      addListener: vi.fn(async (_event: string, callback: typeof listener) => {
        listener = callback;
        return { remove: vi.fn() };
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK, useValue: network }] });
    const change = (connected: boolean) =>
      listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
    return { service: TestBed.inject(NetworkService), change };
  }

  // Only a step from false to true counts. In the fourth row the repeated false adds nothing, the
  // first true makes one, and the last false and true make two.
  it.each`
    atStart                | changes                              | reconnections
    ${true}                | ${[false, true]}                     | ${1}
    ${false}               | ${[true]}                            | ${1}
    ${true}                | ${[true, true]}                      | ${0}
    ${true}                | ${[false, false, true, false, true]} | ${2}
    ${new Error('no API')} | ${[false, true]}                     | ${1}
  `(
    'calls back $reconnections times for $changes after starting connected: $atStart',
    async ({ atStart, changes, reconnections }) => {
      const { service, change } = setup(atStart);
      const reconnected = vi.fn();
      // The listener is added only after the status was read; without this await the changes would
      // reach no callback and be lost.
      await service.onReconnect(reconnected);
      for (const connected of changes) change(connected);
      expect(reconnected).toHaveBeenCalledTimes(reconnections);
    },
  );
});
