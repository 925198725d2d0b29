/**
 * Signals a worker can hear and feel while scanning: a short beep for a unit found or placed, and a
 * longer, lower signal for a refusal ("Nicht gefunden", "Bereits gescannt", a failed placement), so the
 * worker knows the outcome without looking at the screen. Devices without sound or vibration simply
 * stay silent; a signal never throws.
 */

/** One tone of a signal: frequency in Hz, length and the pause after it in seconds. */
export interface Tone {
  readonly frequency: number;
  readonly duration: number;
  readonly gap: number;
}

export interface Signal {
  readonly tones: readonly Tone[];
  /** Vibration pattern in milliseconds (vibrate, pause, vibrate, ...). */
  readonly vibration: readonly number[];
}

export const positiveSignal: Signal = {
  tones: [{ frequency: 1200, duration: 0.09, gap: 0 }],
  vibration: [60],
};

export const negativeSignal: Signal = {
  tones: [
    { frequency: 330, duration: 0.18, gap: 0.07 },
    { frequency: 330, duration: 0.18, gap: 0.07 },
    { frequency: 220, duration: 0.3, gap: 0 },
  ],
  vibration: [220, 90, 220, 90, 320],
};

/** Total length of a signal's sound in seconds. */
export function signalLength(signal: Signal): number {
  return signal.tones.reduce((sum, tone) => sum + tone.duration + tone.gap, 0);
}

/** What the signals need from the platform; tests hand in their own. */
export interface FeedbackEnvironment {
  createAudioContext: (() => AudioContext) | null;
  vibrate: ((pattern: number[]) => boolean) | null;
}

function browserEnvironment(): FeedbackEnvironment {
  const scope = globalThis as unknown as {
    AudioContext?: new () => AudioContext;
    webkitAudioContext?: new () => AudioContext;
    navigator?: Navigator;
  };
  const AudioContextType = scope.AudioContext ?? scope.webkitAudioContext;
  const nav = scope.navigator;
  return {
    createAudioContext: AudioContextType ? () => new AudioContextType() : null,
    vibrate: nav && typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : null,
  };
}

const volume = 0.25;

export class FeedbackUtil {
  private static environment: FeedbackEnvironment | null = null;
  private static context: AudioContext | null = null;
  private static primed = false;

  /** Replaces the platform access (tests); `null` goes back to the browser's own. */
  static setEnvironment(environment: FeedbackEnvironment | null): void {
    FeedbackUtil.environment = environment;
    FeedbackUtil.context = null;
  }

  /** A unit was found or placed. */
  static positive(): void {
    FeedbackUtil.play(positiveSignal);
  }

  /** A unit was refused or a placement failed. */
  static negative(): void {
    FeedbackUtil.play(negativeSignal);
  }

  /**
   * Browsers start audio only from a user gesture. The first answer of the server arrives outside any
   * gesture, so the sound output is opened on the worker's first tap or key press and kept from then on.
   */
  static primeOnFirstGesture(): void {
    if (FeedbackUtil.primed || typeof window === 'undefined') return;
    FeedbackUtil.primed = true;
    const unlock = () => {
      window.removeEventListener('pointerdown', unlock, true);
      window.removeEventListener('keydown', unlock, true);
      const context = FeedbackUtil.audioContext();
      if (context && context.state === 'suspended') void context.resume().catch(() => undefined);
    };
    window.addEventListener('pointerdown', unlock, true);
    window.addEventListener('keydown', unlock, true);
  }

  static play(signal: Signal): void {
    const environment = FeedbackUtil.environment ?? browserEnvironment();
    try {
      environment.vibrate?.([...signal.vibration]);
    } catch {
      // A device without a vibration motor: the sound alone has to do.
    }
    const context = FeedbackUtil.audioContext();
    if (!context) return;
    try {
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let start = context.currentTime + 0.01;
      for (const tone of signal.tones) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'square';
        oscillator.frequency.setValueAtTime(tone.frequency, start);
        // A short ramp up and down keeps the tone from clicking.
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(volume, start + 0.01);
        gain.gain.setValueAtTime(volume, start + tone.duration - 0.02);
        gain.gain.linearRampToValueAtTime(0, start + tone.duration);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + tone.duration);
        start += tone.duration + tone.gap;
      }
    } catch {
      // Sound output refused by the platform: nothing to tell the worker.
    }
  }

  private static audioContext(): AudioContext | null {
    if (FeedbackUtil.context) return FeedbackUtil.context;
    const environment = FeedbackUtil.environment ?? browserEnvironment();
    if (!environment.createAudioContext) return null;
    try {
      FeedbackUtil.context = environment.createAudioContext();
    } catch {
      FeedbackUtil.context = null;
    }
    return FeedbackUtil.context;
  }
}
