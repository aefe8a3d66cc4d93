import pg from 'pg';
import { batches } from './prepared';

const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

export interface ChannelHooks {
  /** A notification on the channel, with its payload as sent. */
  heard(payload: string | undefined): void;
  /** The connection dropped: what is sent until it listens again is not heard. */
  lost?(): void;
  /** Listening again after a drop or a failed attempt. */
  regained(): void;
}

export interface ChannelListener {
  /** Opens the connection unless it is open, opening or closed for good. */
  start(): void;
  close(): Promise<void>;
}

/**
 * A connection of its own that only listens on `channel`, opened again when it drops, sooner at
 * first; the hooks tell when notifications may have been missed.
 */
export function listenOn(connection: pg.ClientConfig, channel: string, hooks: ChannelHooks): ChannelListener {
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  async function connect() {
    if (closed) return;
    const next = new pg.Client(connection);
    client = next;
    const again = () => {
      if (client !== next || closed) return;
      client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      hooks.lost?.();
      retry = setTimeout(
        () => {
          retry = null;
          void connect();
        },
        RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)],
      );
      retry.unref();
    };
    next.on('error', again);
    next.on('end', again);
    next.on('notification', (message) => {
      if (message.channel === channel) hooks.heard(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (failures > 0) hooks.regained();
      failures = 0;
    } catch {
      again();
    }
  }

  return {
    start() {
      if (!client && !retry && !closed) void connect();
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      if (last) await last.end().catch(() => {});
    },
  };
}

export type Notify = (channel: string, payload: string) => Promise<void>;
const notifiers = new WeakMap<pg.Pool, Notify>();

/**
 * Sends notifications through `pool`: those asked for within one turn, or while the last ones
 * are out, go in one transaction, so the notices of many writes cost one commit. Settles once
 * that is committed.
 */
export function notifyOn(pool: pg.Pool): Notify {
  let notify = notifiers.get(pool);
  if (!notify) {
    const send = batches(async (notices: { channel: string; payload: string }[]) => {
      await pool.query({
        name: 'zenmoro_notify',
        text: 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS n(c, p, i) ORDER BY i',
        values: [notices.map((n) => n.channel), notices.map((n) => n.payload)],
      });
      return notices.map(() => undefined);
    });
    notifiers.set(pool, (notify = (channel, payload) => send({ channel, payload })));
  }
  return notify;
}
