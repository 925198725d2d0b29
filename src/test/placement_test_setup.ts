import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { FeedbackUtil } from '../util/feedback_util';
import { LoggerUtil, type LogSink } from '../util/logger_util';
import { LoopbackBackend, setupServicesFor, type Reply } from './loopback_backend';
import { usePhoneScreen } from './placement_screens_harness';

/**
 * The shared frame of the placement screen tests: a loopback backend with `replies` set before each
 * test, the services pointed at it, a phone-sized screen, and the developer-log lines and vibration
 * patterns of the current test (emptied before each one, so the arrays can be held on to).
 */
export function setUpPlacementTests(replies: Record<string, Reply>) {
  const backend = new LoopbackBackend();
  const logLines: string[] = [];
  const signals: number[][] = [];
  let previousSink: LogSink | null = null;

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    backend.requests.length = 0;
    await setupServicesFor(backend.baseUrl);
    for (const [path, reply] of Object.entries(replies)) backend.on(path, reply);
    usePhoneScreen();
    logLines.length = 0;
    signals.length = 0;
    previousSink = LoggerUtil.setSink((message) => void logLines.push(message));
    FeedbackUtil.setEnvironment({
      createAudioContext: null,
      vibrate: (pattern) => signals.push(pattern) > 0,
    });
  });
  afterEach(() => {
    cleanup();
    if (previousSink) LoggerUtil.setSink(previousSink);
    FeedbackUtil.setEnvironment(null);
  });

  return { backend, logLines, signals };
}
