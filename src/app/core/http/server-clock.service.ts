import { Injectable } from '@angular/core';

/**
 * The server's time as its replies' `Date` headers tell it. Until a reply has told it, the phone's clock stands in,
 * since the phone's clock is all the app has.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private offset: number | null = null;

  /** Server time minus phone time in milliseconds, or null while no reply has carried a readable `Date`. */
  offsetMs(): number | null {
    return this.offset;
  }

  /** Now by the server's clock when known, else by the phone's. */
  now(): number {
    return Date.now() + (this.offset ?? 0);
  }

  /** Takes the `Date` header of a reply received at `receivedAt` (the phone's time); an unreadable one changes nothing. */
  noteServerDate(header: string | null | undefined, receivedAt: number = Date.now()): void {
    if (!header) return;
    const server = Date.parse(header);
    if (Number.isNaN(server)) return;
    this.offset = server - receivedAt;
  }
}
