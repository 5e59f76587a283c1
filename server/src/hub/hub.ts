import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { OfficeConfig } from '../config.ts';
import type { HubNotifier } from '../context.ts';
import type { Db } from '../db/database.ts';

export interface HubDeps {
  db: Db;
  config: OfficeConfig;
  now(): number;
  log: FastifyBaseLogger;
}

export interface Hub extends HubNotifier {
  /** Adds the negotiate route and takes over WebSocket upgrades of /chatHub. */
  attach(app: FastifyInstance): void;
  close(): void;
}

export function createHub(_deps: HubDeps): Hub {
  return {
    toUsers() {},
    toAll() {},
    endSessions() {},
    attach() {},
    close() {},
  };
}
