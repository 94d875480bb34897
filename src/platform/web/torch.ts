// The flashlight on the web: the torch of the rear camera's video track, where the browser offers
// one. The camera is asked for (with the user's permission) at the first switch-on and let go at
// switch-off.
import type { Flashlight } from '../ports';

/** What the adapter uses of `navigator.mediaDevices`. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<{ getVideoTracks(): TorchTrack[]; getTracks(): { stop(): void }[] }>;
}

export interface TorchTrack {
  readonly readyState: string;
  getCapabilities?(): object;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
  stop(): void;
}

export const torchTexts = {
  noTorch: 'This browser cannot turn on the flashlight: it offers no torch for the camera.',
  refused: 'The flashlight needs the camera, and using the camera was not allowed.',
  busy: 'The flashlight could not be turned on: the camera is in use or could not be started.',
} as const;

/** Errors of the camera request after which asking again cannot help. */
const final = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError', 'OverconstrainedError', 'NotSupportedError', 'TypeError']);

export class WebTorch implements Flashlight {
  private track: TorchTrack | null = null;
  private opening: Promise<TorchTrack> | null = null;
  /** Why the torch cannot be lit, once that is known for good. */
  private refusal: string | null = null;
  private wanted = false;

  constructor(private readonly media: MediaDevicesLike | undefined) {
    if (!media) this.refusal = torchTexts.noTorch;
  }

  async switchOn(intensity: number): Promise<void> {
    if (this.refusal) throw new Error(this.refusal);
    this.wanted = intensity > 0;
    if (!this.wanted) return this.switchOff();
    const track = await this.openTrack();
    // Switched off while the camera was starting.
    if (!this.wanted || this.track !== track) {
      if (this.track === track) await this.switchOff();
      return;
    }
    await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
  }

  async switchOff(): Promise<void> {
    this.wanted = false;
    const track = this.track;
    this.track = null;
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
    } catch {
      // stopping the track puts the light out as well
    }
    track.stop();
  }

  private openTrack(): Promise<TorchTrack> {
    if (this.track && this.track.readyState === 'live') return Promise.resolve(this.track);
    this.opening ??= this.requestTrack().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async requestTrack(): Promise<TorchTrack> {
    const media = this.media;
    if (!media) throw new Error(torchTexts.noTorch);
    let stream: Awaited<ReturnType<MediaDevicesLike['getUserMedia']>>;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      const text = name === 'NotAllowedError' || name === 'SecurityError' ? torchTexts.refused : final.has(name) ? torchTexts.noTorch : torchTexts.busy;
      if (final.has(name)) this.refusal = text;
      throw new Error(text);
    }
    const [track] = stream.getVideoTracks();
    const torch = (track?.getCapabilities?.() as { torch?: unknown } | undefined)?.torch;
    if (!track || torch !== true && !(Array.isArray(torch) && torch.includes(true))) {
      for (const t of stream.getTracks()) t.stop();
      this.refusal = torchTexts.noTorch;
      throw new Error(torchTexts.noTorch);
    }
    this.track = track;
    return track;
  }
}
