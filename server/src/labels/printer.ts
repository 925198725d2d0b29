import { connect } from 'node:net';
import type { PrinterAddress } from '../settings';

/**
 * A print job that did not reach the printer whole. `reached` tells whether the printer took the
 * connection at all (then it broke or closed it early) or could not be reached.
 */
export class PrinterError extends Error {
  constructor(
    message: string,
    readonly reached: boolean,
  ) {
    super(message);
  }
}

export interface PrinterTimings {
  /** The whole job, from connecting to the printer's close; default 10 s. */
  timeoutMs?: number;
  /**
   * How long the connection stays open after the last byte was written before our side is closed: a
   * printer that closed or reset the connection on its own (it took nothing, or not all) shows it by
   * then. Default 200 ms.
   */
  settleMs?: number;
  /** How long a printer that keeps its side open after the end of the job is waited for; default 1 s. */
  keepOpenMs?: number;
}

/**
 * Sends a print job to a label printer over raw TCP (the JetDirect way of port 9100): connect, write
 * the job, close. The job counts as printed only when every byte was written, the printer neither
 * reset nor closed the connection before our end of it, and the connection then ended cleanly (or the
 * printer kept its side open, as many do). Anything else is a PrinterError; the job is never said to
 * be printed before the printer took all of it.
 */
export function sendToPrinter(
  address: PrinterAddress,
  job: string,
  timings: PrinterTimings = {},
): Promise<void> {
  const { timeoutMs = 10_000, settleMs = 200, keepOpenMs = 1000 } = timings;
  const where = `${address.host}:${address.port}`;
  return new Promise((resolve, reject) => {
    let settled = false;
    let connected = false;
    let ourEndSent = false;
    const timers: NodeJS.Timeout[] = [];
    // Half-open: a printer that closes its side is seen as such, not answered with our close at once.
    const socket = connect({ host: address.host, port: address.port, allowHalfOpen: true });
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    timers.push(
      setTimeout(
        () =>
          finish(
            connected
              ? new PrinterError(`the printer ${where} did not take the label in time`, true)
              : new PrinterError(`the printer ${where} did not answer in time`, false),
          ),
        timeoutMs,
      ),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(
        // A reset means a printer was there, though its answer came before the connect was seen here.
        connected || error.code === 'ECONNRESET' || error.code === 'EPIPE'
          ? new PrinterError(
              `the printer ${where} broke the connection (${error.code ?? error.message})`,
              true,
            )
          : new PrinterError(
              `the printer ${where} cannot be reached (${error.code ?? error.message})`,
              false,
            ),
      ),
    );
    socket.once('connect', () => {
      connected = true;
      socket.write(job, 'utf8', (error) => {
        if (error) return;
        timers.push(
          setTimeout(() => {
            if (settled) return;
            ourEndSent = true;
            socket.end(() => timers.push(setTimeout(() => finish(null), keepOpenMs)));
          }, settleMs),
        );
      });
    });
    socket.on('data', () => undefined);
    // The printer's end of the connection: after ours it has every byte; before ours it took too little.
    socket.once('end', () => {
      if (ourEndSent) finish(null);
      else
        finish(
          new PrinterError(`the printer ${where} closed the connection before it took the whole label`, true),
        );
    });
  });
}
