// Touch feedback in the browser: a short click through Web Audio and the vibration motor where there is one.
import type { Haptics } from '../ports';

/** The parts of an AudioContext the click needs. */
export interface ClickAudio {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export interface HapticsEnv {
  /** `navigator.vibrate` where the browser has it. */
  vibrate?: (ms: number) => unknown;
  /** Creates the audio context; absent where there is no Web Audio. */
  createAudio?: () => ClickAudio;
}

export class WebHaptics implements Haptics {
  private audio: ClickAudio | null | undefined;

  constructor(private readonly env: HapticsEnv) {}

  click(): void {
    // Made on first use: browsers keep an audio context created before a tap silent.
    if (this.audio === undefined) {
      try {
        this.audio = this.env.createAudio?.() ?? null;
      } catch {
        this.audio = null;
      }
    }
    const audio = this.audio;
    if (!audio) return;
    try {
      if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
      const start = audio.currentTime;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = 1800;
      gain.gain.setValueAtTime(0.08, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.015);
      tone.connect(gain).connect(audio.destination);
      tone.start(start);
      tone.stop(start + 0.02);
    } catch {
      // A missing click must never break the tap that asked for it.
    }
  }

  vibrate(ms: number): void {
    try {
      this.env.vibrate?.(ms);
    } catch {
      // Some browsers throw instead of ignoring a vibration outside a tap.
    }
  }
}
