/**
 * With WORKERS, every server process counts its own figures, while a scrape of /metrics reaches just
 * one of them. The process that is asked therefore asks the primary, which gathers the figures of all
 * processes (prom-client's cluster aggregation: counters and histograms summed, gauges as each
 * defines) and hands the whole back.
 */
import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const REQUEST = 'stakora-metrics-request';
const ANSWER = 'stakora-metrics-answer';
const ANSWER_WITHIN_MS = 6000;

interface MetricsRequest {
  type: typeof REQUEST;
  id: number;
}
interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

function isMessage<T extends { type: string }>(message: unknown, type: T['type']): message is T {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

// A server process answers the primary's call for its figures from its start on, also while it waits
// for the database: the primary's gathering waits for every process.
if (cluster.isWorker) new AggregatorRegistry();

/** The registries whose figures this server process gives when the primary gathers them. */
export function shareWithPrimary(registries: Registry[]): void {
  if (cluster.isWorker) AggregatorRegistry.setRegistries(registries);
}

let nextId = 0;
const waiting = new Map<number, (answer: MetricsAnswer) => void>();
let listening = false;

/** The figures of all server processes, in Prometheus' text format, by way of the primary. */
export function figuresOfAllProcesses(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      if (!isMessage<MetricsAnswer>(message, ANSWER)) return;
      waiting.get(message.id)?.(message);
    });
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not gather the figures in time'));
    }, ANSWER_WITHIN_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(answer.error ?? 'no figures'));
    });
    const request: MetricsRequest = { type: REQUEST, id };
    process.send?.(request);
  });
}

/** In the primary: gathers the figures of all processes for whichever asks. */
export function gatherFiguresForWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<MetricsRequest>(message, REQUEST)) return;
    const { id } = message;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id, text } satisfies MetricsAnswer),
      (error: unknown) =>
        worker.isConnected() &&
        worker.send({
          type: ANSWER,
          id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies MetricsAnswer),
    );
  });
}
