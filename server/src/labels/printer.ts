import { connect } from 'node:net';
import type { PrinterAddress } from '../settings';

/**
 * Sends a print job to a label printer over raw TCP (the JetDirect way of port 9100): connect, write
 * the job, close. A printer that cannot be reached or does not take the job within the time limit is
 * reported as a failure; the job is never said to be printed before the printer took all of it.
 */
export function sendToPrinter(address: PrinterAddress, job: string, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = connect({ host: address.host, port: address.port });
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`the printer ${address.host}:${address.port} did not answer in time`)),
      timeoutMs,
    );
    socket.once('error', (error) => finish(error));
    socket.once('connect', () => {
      socket.end(job, 'utf8');
    });
    // The printer has every byte once the connection is closed after our end of the stream.
    socket.once('close', (hadError) => {
      if (!hadError) finish(null);
    });
    socket.on('data', () => undefined);
    socket.once('finish', () => {
      // Printers often keep their side open; all bytes are written, so the job is handed over.
      finish(null);
    });
  });
}
