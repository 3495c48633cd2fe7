// Vibration (navigator.vibrate) and a tone (Web Audio) in the browser. Both
// need the user to have touched the page once, which staff have by the time
// anything is signalled; without that, or without the APIs, it stays silent.
import type { Feedback, FeedbackKind } from './feedback';

const patterns: Record<FeedbackKind, { vibrate: number[]; notes: [hz: number, ms: number][] }> = {
  // Rising and short for yes; low and twice for no, so the two are told apart unseen.
  success: {
    vibrate: [60],
    notes: [
      [880, 90],
      [1320, 140],
    ],
  },
  failure: {
    vibrate: [120, 80, 120],
    notes: [
      [220, 160],
      [0, 60],
      [220, 160],
    ],
  },
};

export function createWebFeedback(): Feedback {
  let audio: AudioContext | null = null;
  const tone = (notes: [number, number][]) => {
    const Context = globalThis.AudioContext;
    if (Context === undefined) return;
    try {
      audio ??= new Context();
      if (audio.state === 'suspended') void audio.resume().catch(() => {});
      let at = audio.currentTime;
      for (const [hz, ms] of notes) {
        const seconds = ms / 1000;
        if (hz > 0) {
          const oscillator = audio.createOscillator();
          const gain = audio.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = hz;
          // Soft edges, so the tone does not click.
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(0.2, at + 0.01);
          gain.gain.setValueAtTime(0.2, at + seconds - 0.02);
          gain.gain.linearRampToValueAtTime(0, at + seconds);
          oscillator.connect(gain).connect(audio.destination);
          oscillator.start(at);
          oscillator.stop(at + seconds);
        }
        at += seconds;
      }
    } catch {
      // No sound then.
    }
  };
  return {
    signal(kind) {
      const { vibrate, notes } = patterns[kind];
      try {
        globalThis.navigator?.vibrate?.(vibrate);
      } catch {
        // No vibration then.
      }
      tone(notes);
    },
  } satisfies Feedback;
}
