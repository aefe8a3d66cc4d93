import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from '../config';
import { logSerializers } from '../http';

type Logging = Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'>;
type Bindings = Record<string, unknown>;
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made only when the request logs something: most requests log nothing,
 * and a child logger per request costs more than the answer of a kept one.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: Bindings,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
  get level(): string {
    return this.made?.level ?? (this.options.level as string | undefined) ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  child(bindings: Bindings, options?: Bindings) {
    return this.real.child(bindings, options);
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
  return {
    logger: { level: config.logLevel, serializers: logSerializers },
    logController: config.logRequests ? new LogController() : new FailedAndSlow(config.slowRequestMs),
    childLoggerFactory: (logger, bindings, options) =>
      new RequestLogger(logger, bindings, options as Bindings) as unknown as FastifyBaseLogger,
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
