// Test helper: HTTP/1.1 written by hand over one connection, so a test can stop in the middle of
// a request body, keep a connection idle, or send a second request over it.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export class RawConnection {
  private buffer = Buffer.alloc(0);
  private wake: (() => void) | null = null;
  /** Resolves when the other side has closed the connection (or it broke). */
  readonly ended: Promise<void>;
  isEnded = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake?.();
    });
    this.ended = new Promise((resolve) =>
      socket.once('close', () => {
        this.isEnded = true;
        this.wake?.();
        resolve();
      }),
    );
    socket.on('error', () => {});
  }

  /** A connection to `port` on `host`, or to the unix socket at the path `port` names. */
  static open(port: number | string, host = '127.0.0.1'): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = typeof port === 'string' ? connect({ path: port }) : connect(port, host);
      socket.once('connect', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(data: string | Buffer) {
    this.socket.write(data);
  }

  /** The next answer on this connection; rejects if the connection ends first. */
  async answer(): Promise<RawAnswer> {
    for (;;) {
      const parsed = this.take();
      if (parsed) return parsed;
      if (this.isEnded) throw new Error('the connection ended without an answer');
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
    }
  }

  private take(): RawAnswer | null {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine, ...lines] = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (this.buffer.length < end + 4 + length) return null;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  }

  close() {
    this.socket.destroy();
  }
}

/** The head of a JSON POST whose body is `length` bytes long. */
export const postHead = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

/** A whole JSON POST. */
export const postRequest = (path: string, body: unknown, extra = '') => {
  const text = JSON.stringify(body);
  return postHead(path, Buffer.byteLength(text), extra) + text;
};

export const getRequest = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** Whether a new connection to `port` is taken. */
export function accepts(port: number): Promise<boolean> {
  return RawConnection.open(port).then(
    (connection) => {
      connection.close();
      return true;
    },
    () => false,
  );
}
