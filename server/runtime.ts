import type { Platform } from './config';

export interface SeenRequest {
  method: string;
  url: string;
  status: number;
  at: string;
  jsonBody?: unknown;
  /** the connection was dropped by a fault; `status` stays 0 */
  dropped?: boolean;
  /** the multipart check-in as it arrived: the parsed `data` part and facts about the file part */
  upload?: {
    data: unknown;
    file: { filenameLength: number; mimetype: string; bytes: number } | null;
  };
}

/** `hold`: the check-in waits, its key claimed, before it stores anything, until the test releases it */
export type FaultKind = '500' | '503' | 'malformed' | 'delay' | 'drop' | 'hold';

export interface Fault {
  method?: string;
  path: string;
  kind: FaultKind;
  delayMs?: number;
  /** requests left to hit; undefined = every one */
  times?: number;
}

const MAX_LOGGED = 2000;

/** Test-only state of one platform's port: what it saw, and the faults it is told to produce. */
export class PortState {
  requests: SeenRequest[] = [];
  faults: Fault[] = [];
  private held: (() => void)[] = [];

  /** A check-in held by a `hold` fault: it goes on once `release` is called. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Lets every held check-in store; gives how many there were. */
  release(): number {
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
    return held.length;
  }

  record(entry: SeenRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED)
      this.requests.splice(0, this.requests.length - MAX_LOGGED);
  }

  /** The first fault for this request, counting it against `times`. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.path === path && (!f.method || f.method === method) && f.times !== 0,
    );
    if (fault && fault.times !== undefined) fault.times--;
    return fault;
  }
}

/** State the test routes of both ports share. */
export class TestRuntime {
  readonly ports: Record<Platform, PortState> = { bm: new PortState(), rm: new PortState() };
  /** the last code sent to each number, per platform, so a test can type it */
  readonly latestCodes = new Map<string, { userId: string; code: string }>();
  /** counts the resets; the per-address counters key on it, so a reset starts them afresh on both ports */
  generation = 0;

  constructor(readonly reseed: () => Promise<void>) {}

  static codeKey(platform: Platform, countryCode: string, phoneNumber: string): string {
    return `${platform}|${countryCode}|${phoneNumber}`;
  }

  clear(): void {
    for (const p of Object.values(this.ports)) {
      p.requests = [];
      p.faults = [];
      p.release();
    }
    this.latestCodes.clear();
    this.generation++;
  }
}
