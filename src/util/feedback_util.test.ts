/*
 * Tests the sound and vibration signals of `FeedbackUtil` without any real device. The environment
 * is replaced by one that notes tones, vibration patterns and resume calls, or by one that lacks
 * or refuses both outputs. The signals are compared with each other and with their exported
 * definitions, so most checks hold no fixed pitches or durations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FeedbackUtil,
  negativeSignal,
  positiveSignal,
  signalLength,
  type FeedbackEnvironment,
} from './feedback_util';

// Node has no sound output; a stand-in context records the tones that would be played.
function recordingEnvironment(state: AudioContextState = 'running') {
  const tones: { frequency: number; start: number; stop: number }[] = [];
  const vibrations: number[][] = [];
  let resumed = 0;
  // Volume changes are accepted and ignored; only pitch and timing are recorded.
  const param = () => ({ setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined });
  const context = {
    state,
    currentTime: 0,
    destination: {},
    resume: async () => {
      resumed += 1;
    },
    createGain: () => ({ gain: param(), connect: () => undefined }),
    createOscillator: () => {
      const tone = { frequency: 0, start: 0, stop: 0 };
      return {
        type: 'sine',
        frequency: { setValueAtTime: (value: number) => (tone.frequency = value) },
        connect: () => undefined,
        start: (at: number) => (tone.start = at),
        stop: (at: number) => {
          tone.stop = at;
          // A tone enters the list when its stop is set, so one that is started but never stopped
          // would not be counted.
          tones.push(tone);
        },
      };
    },
  };
  const environment: FeedbackEnvironment = {
    // Every call hands out the same context, so all signals of a test land in one list.
    createAudioContext: () => context as unknown as AudioContext,
    vibrate: (pattern) => {
      vibrations.push(pattern);
      return true;
    },
  };
  // `resumed` is a function because a plain number would be copied here and stay at 0.
  return { environment, tones, vibrations, resumed: () => resumed };
}

// `FeedbackUtil` keeps its environment between calls, so a recorder left in place would reach the
// next test.
afterEach(() => FeedbackUtil.setEnvironment(null));

describe('FeedbackUtil', () => {
  it('plays a short beep for a success and a longer, lower signal for a refusal', () => {
    const recorder = recordingEnvironment();
    FeedbackUtil.setEnvironment(recorder.environment);
    FeedbackUtil.positive();
    expect(recorder.tones).toHaveLength(1);
    expect(recorder.vibrations).toEqual([[...positiveSignal.vibration]]);

    FeedbackUtil.negative();
    // The success beep has already recorded one tone, so the refusal's tones begin at index 1.
    const refusal = recorder.tones.slice(1);
    expect(refusal).toHaveLength(negativeSignal.tones.length);
    const lastStop = refusal[refusal.length - 1]!.stop;
    // The span runs from the first tone's start to the last tone's stop, pauses included. Taking
    // differences cancels any offset from the context's clock, which stays at 0.
    expect(lastStop - refusal[0]!.start).toBeGreaterThan(
      3 * (recorder.tones[0]!.stop - recorder.tones[0]!.start),
    );
    // Even the highest refusal tone must lie below the success beep, so the two can be told apart
    // by pitch as well as length.
    expect(Math.max(...refusal.map((t) => t.frequency))).toBeLessThan(recorder.tones[0]!.frequency);
    expect(recorder.vibrations[1]).toEqual([...negativeSignal.vibration]);
    expect(signalLength(negativeSignal)).toBeGreaterThan(signalLength(positiveSignal));
  });

  it('wakes a sound output the browser started suspended', () => {
    const recorder = recordingEnvironment('suspended');
    FeedbackUtil.setEnvironment(recorder.environment);
    FeedbackUtil.positive();
    // No await is needed, as an async function runs up to its first await during the call itself.
    expect(recorder.resumed()).toBe(1);
  });

  it.each<[string, FeedbackEnvironment]>([
    ['without sound or vibration', { createAudioContext: null, vibrate: null }],
    [
      'when the platform refuses both',
      {
        createAudioContext: () => {
          throw new Error('not allowed');
        },
        vibrate: () => {
          throw new Error('no motor');
        },
      },
    ],
  ])('stays silent %s and never throws', (_case, environment) => {
    FeedbackUtil.setEnvironment(environment);
    // Both signals run in one closure, so a failure in the first must not keep the second from
    // being called.
    expect(() => {
      FeedbackUtil.positive();
      FeedbackUtil.negative();
    }).not.toThrow();
  });
});
