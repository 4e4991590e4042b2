// The events every instance on one PostgreSQL must hear: a guardian's sessions ended (password reset,
// deletion, disabling) and a phone's credential revoked, so sockets held on any instance end at once.
// Each is a row of `service_events` and a NOTIFY in the same statement: the NOTIFY wakes the others at
// commit, and the rows, read in order, make up for a wake-up missed while a listening connection was
// being replaced. Polling instead would cost every instance a query a second for events that come a few
// times a day, and still leave the sockets open for up to that second.
import { randomUUID } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Logger, ServiceEvents } from '../context.ts';
import type { PostgresSql } from './postgres.ts';

const CHANNEL = 'halvo_service_events';
const RELAYED = ['sessions-ended', 'credential-revoked'] as const;
type Relayed = (typeof RELAYED)[number];
/** A row not yet committed this long after a later one was most likely rolled back: no longer waited for. */
const GAP_WAIT_MS = 10_000;
const KEEP_MS = 24 * 3600_000;

interface EventRow {
  seq: number;
  origin: string;
  kind: string;
  subject: string;
  at: number;
}

export async function relaySharedEvents(options: {
  sql: PostgresSql;
  url: string;
  events: EventEmitter<ServiceEvents>;
  log: Logger;
  /** Wait before listening again after the connection broke. */
  reconnectMs?: number;
}): Promise<{ close(): Promise<void> }> {
  const { sql, url, events, log } = options;
  const origin = randomUUID();
  let closed = false;
  let relaying = false;

  // Everything up to now concerns nobody here: this instance holds no socket yet.
  let floor = (await sql.get<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM service_events'))!
    .seq;
  const seen = new Set<number>();

  let reading: Promise<void> | null = null;
  let again = false;
  const read = async () => {
    const rows = await sql.all<EventRow>(
      'SELECT seq, origin, kind, subject, at FROM service_events WHERE seq > ? ORDER BY seq',
      [floor],
    );
    const now = Date.now();
    for (const row of rows) {
      if (seen.has(row.seq)) continue;
      seen.add(row.seq);
      if (row.origin === origin || !(RELAYED as readonly string[]).includes(row.kind)) continue;
      relaying = true;
      try {
        events.emit(row.kind as Relayed, row.subject);
      } finally {
        relaying = false;
      }
    }
    // Rows commit out of seq order now and then: below the floor every row was read or will never come.
    for (const row of rows) if (row.at < now - GAP_WAIT_MS) floor = Math.max(floor, row.seq);
    for (const seq of seen) if (seq <= floor) seen.delete(seq);
  };
  /** One read at a time; a wake-up during a read asks for one more. */
  const wake = () => {
    if (closed) return;
    if (reading) {
      again = true;
      return;
    }
    reading = read()
      .catch((error: unknown) =>
        log.warn(`No se leyeron los avisos entre instancias: ${(error as Error).message}`),
      )
      .finally(() => {
        reading = null;
        if (again) {
          again = false;
          wake();
        }
      });
  };

  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const listen = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', wake);
    client.on('error', () => {
      if (listener !== client) return;
      listener = null;
      void client.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen().catch(relisten), options.reconnectMs ?? 1000);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    if (closed) return void (await client.end());
    listener = client;
    wake(); // what came while nobody listened
  };
  const relisten = (error: unknown) => {
    log.warn(`Sin aviso de las otras instancias (${(error as Error).message}); se reintenta.`);
    if (!closed) retry = setTimeout(() => void listen().catch(relisten), options.reconnectMs ?? 1000);
  };
  await listen();

  const publish = (kind: Relayed) => (subject: string) => {
    if (relaying) return;
    sql
      .run(
        `WITH added AS (INSERT INTO service_events (origin, kind, subject, at) VALUES (?, ?, ?, ?) RETURNING seq)
         SELECT pg_notify('${CHANNEL}', '') FROM added`,
        [origin, kind, subject, Date.now()],
      )
      .catch((error: unknown) =>
        log.error(`No se avisó a las otras instancias (${kind}): ${(error as Error).message}`),
      );
  };
  const publishers = RELAYED.map((kind) => [kind, publish(kind)] as const);
  for (const [kind, handler] of publishers) events.on(kind, handler);

  // Old rows go now and then; an instance reads only the last few seconds' anyway.
  const prune = () =>
    sql
      .run('DELETE FROM service_events WHERE at < ?', [Date.now() - KEEP_MS])
      .catch((error: unknown) =>
        log.warn(`No se podaron los avisos entre instancias: ${(error as Error).message}`),
      );
  const pruneTimer = setInterval(() => void prune(), 3600_000);
  pruneTimer.unref();

  return {
    async close() {
      closed = true;
      clearInterval(pruneTimer);
      if (retry) clearTimeout(retry);
      for (const [kind, handler] of publishers) events.off(kind, handler);
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
      await reading;
    },
  };
}
