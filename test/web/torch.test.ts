/*
 * Checks that the torch is driven through a camera track and that the camera is released when it
 * is no longer needed. A fake camera records each request and hands out tracks that log the
 * constraints applied to them; a track in state 'ended' counts as released. Tests can delay the
 * camera's answer or make it fail by error name.
 */
import { describe, expect, test } from 'vitest';
import { WebTorch, torchTexts, type MediaDevicesLike, type TorchTrack } from '../../src/platform/web/torch';

class FakeTrack implements TorchTrack {
  readyState = 'live';
  readonly applied: unknown[] = [];
  constructor(private readonly capabilities: object | undefined) {}
  getCapabilities(): object {
    return this.capabilities ?? {};
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints.advanced?.[0]);
    return Promise.resolve();
  }
  stop(): void {
    this.readyState = 'ended';
  }
}

/** A camera that answers each request with a fresh track, or fails with the named error. */
function camera(opts: { torch?: boolean; fail?: string; wait?: Promise<void> }) {
  const tracks: FakeTrack[] = [];
  const requests: MediaStreamConstraints[] = [];
  const media: MediaDevicesLike = {
    async getUserMedia(constraints) {
      // Recorded before the wait and the failure, so refused attempts count as requests too.
      requests.push(constraints);
      await opts.wait;
      if (opts.fail) throw Object.assign(new Error('camera'), { name: opts.fail });
      // Leaving `torch` out gives a track without the capability, which differs from one that
      // reports it as false.
      const track = new FakeTrack(opts.torch === undefined ? undefined : { torch: opts.torch });
      tracks.push(track);
      return { getVideoTracks: () => [track], getTracks: () => [track] };
    },
  };
  return { media, tracks, requests };
}

describe('torch of the rear camera', () => {
  test('lights the torch, keeps the one track while on, and lets the camera go when switched off', async () => {
    const cam = camera({ torch: true });
    const torch = new WebTorch(cam.media);
    await torch.switchOn(1);
    await torch.switchOn(1);
    expect(cam.requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    // The second switch-on applies the constraint again but opens no second camera.
    expect(cam.tracks[0]?.applied).toEqual([{ torch: true }, { torch: true }]);
    await torch.switchOff();
    expect(cam.tracks[0]?.applied.at(-1)).toEqual({ torch: false });
    expect(cam.tracks[0]?.readyState).toBe('ended');
    await torch.switchOff();
    await torch.switchOn(1);
    expect(cam.tracks).toHaveLength(2);
  });

  test('switched off while the camera starts, it does not light up and lets the camera go', async () => {
    // The promise executor runs at once, so `go` is already the real resolver before the camera is
    // asked.
    let go = () => undefined as void;
    const cam = camera({ torch: true, wait: new Promise<void>((r) => (go = r)) });
    const torch = new WebTorch(cam.media);
    const on = torch.switchOn(1);
    // This has to settle while the camera is still held: `go` is called afterwards, so waiting for
    // the camera here would deadlock.
    await torch.switchOff();
    go();
    await on;
    expect(cam.tracks[0]?.applied).not.toContainEqual({ torch: true });
    expect(cam.tracks[0]?.readyState).toBe('ended');
  });

  // [camera, message, camera asked again at the next switch-on]
  test.each<[string, ReturnType<typeof camera> | null, string, boolean]>([
    ['no camera interface', null, torchTexts.noTorch, false],
    ['a camera without a torch', camera({}), torchTexts.noTorch, false],
    ['a torch reported off-limits', camera({ torch: false }), torchTexts.noTorch, false],
    ['permission refused', camera({ fail: 'NotAllowedError' }), torchTexts.refused, false],
    ['no camera found', camera({ fail: 'NotFoundError' }), torchTexts.noTorch, false],
    ['the camera busy', camera({ fail: 'NotReadableError' }), torchTexts.busy, true],
  ])('%s: switching on fails in plain words', async (_, cam, text, asksAgain) => {
    const torch = new WebTorch(cam?.media);
    await expect(torch.switchOn(1)).rejects.toThrow(text);
    await expect(torch.switchOn(1)).rejects.toThrow(text);
    // Two attempts were made. A missing torch or refused permission is remembered, giving one
    // request; a busy camera is asked again, giving two; without a camera interface the count is
    // 0.
    expect(cam?.requests.length ?? 0).toBe(cam ? (asksAgain ? 2 : 1) : 0);
    // A camera that was opened without a torch is let go at once.
    for (const track of cam?.tracks ?? []) expect(track.readyState).toBe('ended');
    // Switching off after a failed start has nothing left to release and still resolves.
    await expect(torch.switchOff()).resolves.toBeUndefined();
  });
});
