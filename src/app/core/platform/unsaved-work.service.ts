import { Injectable } from '@angular/core';

/**
 * What would be lost by reloading the app now: a check-in on the resident screen, a send under way. Whoever offers a
 * reload asks here first.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedWork {
  private readonly holders = new Set<string>();

  hold(what: string): void {
    this.holders.add(what);
  }

  release(what: string): void {
    this.holders.delete(what);
  }

  any(): boolean {
    return this.holders.size > 0;
  }
}
