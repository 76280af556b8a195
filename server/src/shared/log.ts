type LogFn = (details: object, message?: string) => void;

/** The few logger methods the domain uses (the service's pino logger is one). */
export interface MoneyLog {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}
