import fp from 'fastify-plugin';
import type { Platform, StandinConfig } from '../config';
import type { Db } from '../db';
import type { Outbox } from '../lib/outbox';
import { ApprovalsRepository } from '../repositories/approvals';
import { CodesRepository, type CodePurpose } from '../repositories/codes';
import { HomesRepository } from '../repositories/homes';
import { IdempotencyRepository } from '../repositories/idempotency';
import { LimitsRepository } from '../repositories/limits';
import { PhotosRepository } from '../repositories/photos';
import { SessionsRepository } from '../repositories/sessions';
import { UsersRepository, type UserRow } from '../repositories/users';
import { VisitorCodesRepository } from '../repositories/visitor-codes';
import { VisitsRepository } from '../repositories/visits';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  codes: CodesRepository;
  limits: LimitsRepository;
  homes: HomesRepository;
  visits: VisitsRepository;
  photos: PhotosRepository;
  visitorCodes: VisitorCodesRepository;
  approvals: ApprovalsRepository;
  idempotency: IdempotencyRepository;
}

export interface ContextOptions {
  platform: Platform;
  config: StandinConfig;
  db: Db;
  outbox: Outbox;
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
    config: StandinConfig;
    repos: Repositories;
    outbox: Outbox;
    /** the server's clock, in milliseconds; tests hand in their own */
    now(): number;
    /**
     * What the replies' photo and file links start with: the setting of this platform, else this port's own address;
     * never the request's Host header, which the client writes.
     */
    baseUrl(): string;
    /** Makes a one-time code for the user and "sends" it through the outbox. */
    sendCode(user: UserRow, purpose: CodePurpose): void;
  }
}

/** The platform this port serves, its settings, and the repositories over the shared database. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const now = opts.now ?? Date.now;
    const { config } = opts;
    app.decorate('platform', opts.platform);
    app.decorate('config', config);
    app.decorate('now', now);
    app.decorate('repos', {
      users: new UsersRepository(opts.db, now, {
        idleMs: config.sessionIdleMs,
        maxMs: config.sessionMaxMs,
      }),
      sessions: new SessionsRepository(opts.db, now),
      codes: new CodesRepository(opts.db, now),
      limits: new LimitsRepository(opts.db, now),
      homes: new HomesRepository(opts.db),
      visits: new VisitsRepository(opts.db),
      photos: new PhotosRepository(opts.db),
      visitorCodes: new VisitorCodesRepository(opts.db),
      approvals: new ApprovalsRepository(opts.db),
      // a day past the oldest check-in the server takes, so a key outlives every check-in sent under it
      idempotency: new IdempotencyRepository(
        opts.db,
        now,
        config.checkInMaxAgeMs + 24 * 60 * 60 * 1000,
      ),
    });
    app.decorate('outbox', opts.outbox);
    // the address once listening: asking the socket on every request costs a system call
    let listening: string | undefined;
    app.decorate('baseUrl', () => {
      const set = config.baseUrls[opts.platform];
      if (set) return set;
      if (listening) return listening;
      // port 0 asks for any free port: once listening, the address says which one was given
      const address = app.server.address();
      const port =
        address && typeof address === 'object'
          ? address.port
          : opts.platform === 'bm'
            ? config.bmPort
            : config.rmPort;
      const host = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      if (address && typeof address === 'object') listening = url;
      return url;
    });
    app.decorate('sendCode', (user: UserRow, purpose: CodePurpose) => {
      const code = app.repos.codes.issue(user.id, purpose);
      opts.outbox.send({
        countryCode: user.country_code,
        phoneNumber: user.phone_number,
        code,
        purpose,
        at: new Date(now()).toISOString(),
        platform: user.platform,
      });
    });
  },
  { name: 'context' },
);
