import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../core/overlays/overlay-controllers';

/** Opens the list of check-ins not sent, once at a time, from the home screen or from the toast. */
@Injectable({ providedIn: 'root' })
export class PendingListService {
  private readonly overlays = inject(OverlayControllers);
  private opened?: Promise<void>;
  private readonly openListeners: (() => void)[] = [];

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** Told each time the list opens. */
  whenOpened(listener: () => void): void {
    this.openListeners.push(listener);
  }

  /** Completes when the list is closed again. */
  open(options: { sendAll?: boolean } = {}): Promise<void> {
    if (!this.opened) this.openListeners.forEach((listener) => listener());
    this.opened ??= this.show(options).finally(() => (this.opened = undefined));
    return this.opened;
  }

  private async show({ sendAll = false }: { sendAll?: boolean }): Promise<void> {
    // loaded on first use: the toast that opens it is set up at start-up, the list itself is rarely needed
    await this.overlays.openModal(
      import('./pending-checkins.component').then((m) => m.PendingCheckInsComponent),
      { componentProps: { sendAllOnOpen: sendAll }, cssClass: 'pending-checkins-modal' },
    );
  }
}
