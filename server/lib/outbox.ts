import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface OutboxMessage {
  countryCode: string;
  phoneNumber: string;
  code: string;
  purpose: string;
  at: string;
  platform: string;
}

/** Stands in for the SMS gateway: each sent code becomes one JSON line in a file. */
export class Outbox {
  private readonly listeners: ((m: OutboxMessage) => void)[] = [];

  constructor(private readonly file: string) {
    mkdirSync(dirname(file), { recursive: true });
  }

  send(message: OutboxMessage): void {
    appendFileSync(this.file, JSON.stringify(message) + '\n');
    for (const l of this.listeners) l(message);
  }

  onSend(listener: (m: OutboxMessage) => void): void {
    this.listeners.push(listener);
  }

  get path(): string {
    return this.file;
  }
}
