import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type Logger } from 'pino';
import type { Config } from '../config';
import { logSerializers } from '../http';

type Logging = Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController'>;
type Bindings = Record<string, unknown>;
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A logger whose children are made only when they log something: Fastify makes one for every
 * request, and most requests log nothing, while a pino child costs more than the answer of a
 * kept one.
 */
class LazyLogger {
  /** Fastify lays these over its own serializers for its loggers. */
  serializers?: Bindings;
  private made: Logger | null;
  constructor(
    private readonly parent: Logger | LazyLogger,
    private readonly bindings: Bindings | null,
    private readonly options: Bindings | undefined,
  ) {
    this.made = bindings === null ? (parent as Logger) : null;
  }
  private get real(): Logger {
    const parent = this.parent instanceof LazyLogger ? this.parent.real : this.parent;
    return (this.made ??= parent.child(this.bindings!, this.options) as Logger);
  }
  get level(): string {
    return this.made?.level ?? (this.options?.level as string | undefined) ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  child(bindings: Bindings, options?: Bindings): LazyLogger {
    return new LazyLogger(this, bindings, options);
  }
  isLevelEnabled(level: string) {
    return this.real.isLevelEnabled(level);
  }
  silent() {}
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  private write(method: Method, args: unknown[]) {
    (this.real[method] as (...a: unknown[]) => void)(...args);
  }
}

/**
 * Fastify's logging options for one of the servers (`enabled` false: no log at all). Every
 * request is logged only when asked for (`LOG_LEVEL` info or finer); otherwise a request is
 * logged when it fails or is slow, and nothing is made for the others.
 */
export function loggingOptions(config: Config, enabled: boolean): Logging {
  if (!enabled) return { logger: false };
  const root = new LazyLogger(pino({ level: config.logLevel }), null, undefined);
  root.serializers = logSerializers;
  return {
    loggerInstance: root as unknown as FastifyBaseLogger,
    logController: config.logRequests ? new LogController() : new FailedAndSlow(config.slowRequestMs),
  };
}

/**
 * Logs a request when it failed or took `slowMs` or longer, and nothing else of it: Fastify
 * asks this once a request is answered, so no hook of ours runs per request for it.
 */
class FailedAndSlow extends LogController {
  constructor(private readonly slowMs: number) {
    super({ disableRequestLogging: true });
  }
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if (responseTime >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
  }
}
