/**
 * Diagnostic lines for developers. They go to a sink (the browser console's debug channel by default)
 * and never to the worker's screen. Tests swap the sink to read what was written.
 */
import { writeConsole } from './console_writer';

export type LogSink = (message: string, name: string) => void;

const consoleSink: LogSink = (message, name) => {
  writeConsole('debug', name ? `[${name}] ${message}` : message);
};

let sink: LogSink = consoleSink;

export class LoggerUtil {
  /** One entry of the developer log. */
  static logs(message: string): void {
    sink(message, 'LoggerUtil');
  }

  /** A line written straight to the developer log under an empty log name. */
  static developerLog(message: string): void {
    sink(message, '');
  }

  /** Replaces the sink; returns the one it replaced so that it can be put back. */
  static setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  }
}

/** Collects every developer-log line until `restore` is called. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = LoggerUtil.setSink((message) => {
    lines.push(message);
  });
  return { lines, restore: () => void LoggerUtil.setSink(previous) };
}
