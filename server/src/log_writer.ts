import { writeSync } from 'node:fs';

/**
 * The server log's way to standard output. Every request makes two log lines, and one write to the
 * output per line cost a busy server about a third of its time; here the lines of one turn of the
 * event loop go out together in one write. Lines keep their order, `flush` writes what is pending at
 * once, and the process writes what is left when it exits.
 */
class BatchedLogWriter {
  private pending: string[] = [];
  private scheduled = false;
  private broken = false;

  constructor(private readonly fd: number) {
    process.on('exit', () => this.flush());
  }

  write(line: string): void {
    if (this.broken) return;
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  flush(): void {
    if (this.pending.length === 0) return;
    let bytes = Buffer.from(this.pending.join(''));
    this.pending = [];
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(writeSync(this.fd, bytes));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A full pipe: wait a moment for its reader. A closed one: nobody reads the log any more.
        if (code === 'EAGAIN') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
        else {
          // The server goes on without these lines rather than stopping over its log.
          this.broken = code === 'EPIPE';
          return;
        }
      }
    }
  }
}

let standardOutput: BatchedLogWriter | null = null;

/** The one writer of the process to standard output. */
export function standardOutputLog(): BatchedLogWriter {
  standardOutput ??= new BatchedLogWriter(1);
  return standardOutput;
}
