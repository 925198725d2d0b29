/**
 * Starts the backend with the settings of the environment: `npx tsx server/src/main.ts` (what
 * `npm start` runs after building the app). With WORKERS above 1 this process prepares the database
 * and starts that many server processes on the port (see cluster.ts). Stops gracefully on SIGINT and
 * SIGTERM.
 */
import cluster from 'node:cluster';
import { REPLACEMENT_ENV, runPrimary, type WorkerReady } from './cluster';
import { startWhenDatabaseReachable } from './database_wait';
import type { DemoCredentials } from './demo_data';
import { databaseTarget, readSettings, SettingsError } from './settings';
import { readTlsFiles, startServer, type RunningServer } from './server';

function showDemo(demo: DemoCredentials): void {
  // Shown this once only: the database keeps nothing but the hash.
  console.log(
    `Demo warehouse created. Log in as "${demo.username}" with the password "${demo.password}" ` +
      '(shown only now; add your own users with "npm run cli -- add-user").',
  );
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Stakora server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary({
      workers: settings.workers,
      database: databaseTarget(settings),
      seedDemo: settings.seedDemo,
      passwordHashCost: settings.passwordHashCost,
      onDemo: showDemo,
      onListening: (url) => console.log(`Stakora server listening on ${url} (${settings.workers} processes)`),
    });
    return;
  }
  const tls =
    settings.tlsCertPath !== null && settings.tlsKeyPath !== null
      ? await readTlsFiles(settings.tlsCertPath, settings.tlsKeyPath)
      : null;

  const start = () =>
    startServer({
      database: databaseTarget(settings),
      port: settings.port,
      host: settings.host,
      staticDir: settings.staticDir,
      sessionIdleMs: settings.sessionIdleMinutes * 60 * 1000,
      sessionAbsoluteMs: settings.sessionAbsoluteHours * 60 * 60 * 1000,
      tls,
      trustProxy: settings.trustProxy,
      logLevel: settings.logLevel,
      passwordHashCost: settings.passwordHashCost,
      // The primary of several processes has seeded already.
      seedDemo: settings.seedDemo && cluster.isPrimary,
      gs1CompanyPrefix: settings.gs1CompanyPrefix,
      ssccExtensionDigit: settings.ssccExtensionDigit,
      labelPrinter: settings.labelPrinter,
      metrics: settings.metrics,
      erp: {
        rateLimit: { requests: settings.apiRateLimitPerMinute, windowMs: 60_000 },
        webhook:
          settings.webhookUrl !== null && settings.webhookSecret !== null
            ? {
                url: settings.webhookUrl,
                secret: settings.webhookSecret,
                timeoutMs: settings.webhookTimeoutSeconds * 1000,
              }
            : null,
        dropFolder:
          settings.importDir !== null && settings.importWarehouse !== null
            ? { dir: settings.importDir, warehouse: settings.importWarehouse }
            : null,
      },
      clusterWorker: cluster.isWorker,
      timeouts: {
        headersMs: settings.headerTimeoutSeconds * 1000,
        requestMs: settings.requestTimeoutSeconds * 1000,
        idleMs: settings.idleTimeoutSeconds * 1000,
      },
      ...(settings.maxConnectionsPerAddress !== null
        ? { maxConnectionsPerAddress: settings.maxConnectionsPerAddress }
        : {}),
    });
  const server: RunningServer = await startWhenDatabaseReachable(start, {
    wait: cluster.isWorker && process.env[REPLACEMENT_ENV] === '1',
    onWait: (error, waitMs) =>
      console.error(
        `Database not reachable (${error instanceof Error ? error.message : String(error)}); ` +
          `trying again in ${(waitMs / 1000).toFixed(1)} s`,
      ),
  });

  // A Ctrl-C reaches every process of the terminal's group, and `npm start` passes it on as well, so
  // the same signal may come more than once: only the first counts. A stop that hangs is cut short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received: finishing running requests, then stopping`);
    setTimeout(() => {
      console.error('Requests did not finish within 10 seconds; stopping anyway');
      process.exit(1);
    }, 10_000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Only now, with the signals handled, is the server announced: whoever starts it may stop it at once.
  if (server.demo) showDemo(server.demo);
  if (cluster.isWorker) {
    const ready: WorkerReady = { type: 'stakora-listening', url: server.url };
    process.send?.(ready);
  } else {
    console.log(`Stakora server listening on ${server.url}`);
  }
}

main().catch((error: unknown) => {
  console.error('Stakora server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
