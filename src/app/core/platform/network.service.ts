import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Network, NetworkPlugin } from '@capacitor/network';

/** The network plugin; a token so tests can stand in for the device. On the web it follows `online`/`offline`. */
export const NETWORK = new InjectionToken<NetworkPlugin>('network status', {
  providedIn: 'root',
  factory: () => Network,
});

/** Tells when the phone's connection comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK);
  private readonly zone = inject(NgZone);

  /**
   * Calls `reconnected` each time the phone goes from no connection to a connection; a change of connection while
   * connected (wifi to mobile data) is no return.
   */
  async onReconnect(reconnected: () => void): Promise<void> {
    let connected = true;
    try {
      connected = (await this.network.getStatus()).connected;
    } catch {
      // a phone that cannot say is taken as connected: the first loss of the connection is still seen
    }
    await this.network.addListener('networkStatusChange', (status) => {
      const wasConnected = connected;
      connected = status.connected;
      // the plugin calls back outside Angular's zone: what it starts must be drawn
      if (connected && !wasConnected) this.zone.run(reconnected);
    });
  }
}
