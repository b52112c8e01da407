/**
 * @jest-environment jsdom
 */
import { WebPlayerController } from '../../platform/player/index.web';
import { hear, playUnheard, stopUnheard } from '../early_playback.web';

// jsdom implements no media playback, so these are stubbed; play resolves because the real one
// returns a promise.
beforeAll(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

/**
 * Each call builds a fresh controller, so volume or mute set on one element does not carry over to
 * another.
 */
function player() {
  const controller = new WebPlayerController('http://127.0.0.1:9/media/videos/7.mp4');
  document.body.appendChild(controller.element!);
  return controller;
}

test('a glide target plays far below hearing, not muted, and gets its own volume back', () => {
  const controller = player();
  const element = controller.element!;
  element.volume = 0.8;
  playUnheard(controller);
  // Not silence: a silent output is switched to a stand-in sink, and switching back held the picture.
  expect([element.muted, element.volume]).toEqual([false, 0.001]);
  hear(controller);
  expect([element.muted, element.volume]).toEqual([false, 0.8]);
  // A second round after hear: stopping must give back the 0.8 as well, and also rewind to 0.
  playUnheard(controller);
  stopUnheard(controller);
  expect([element.volume, element.currentTime]).toEqual([0.8, 0]);
});

test('where the volume cannot be set, it is muted; one the user muted stays muted', () => {
  const fixed = player();
  // An own property hides the prototype's accessor: writes are dropped and reads stay 1, so only
  // muting can quiet this element.
  Object.defineProperty(fixed.element!, 'volume', { get: () => 1, set: () => undefined });
  playUnheard(fixed);
  expect(fixed.element!.muted).toBe(true);
  hear(fixed);
  expect(fixed.element!.muted).toBe(false);

  const muted = player();
  // Muted before playUnheard, so hear must not unmute it; the volume returns to 1, the element's
  // default.
  muted.element!.muted = true;
  playUnheard(muted);
  hear(muted);
  expect([muted.element!.muted, muted.element!.volume]).toEqual([true, 1]);
});
