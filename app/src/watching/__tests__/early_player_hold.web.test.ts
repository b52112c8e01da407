/**
 * @jest-environment jsdom
 */
import { WebPlayerController } from '../../platform/player/index.web';
import { whenPictureReady } from '../early_player_hold.web';

// jsdom loads no media: the test fires the element's events and sets its state by hand.
beforeAll(() => {
  // jsdom does not implement these media methods, so they are stubbed before a controller can call
  // them.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

function setReadyState(element: HTMLVideoElement, value: number) {
  // An own property hides the read-only getter on the prototype; configurable lets a test define
  // it again.
  Object.defineProperty(element, 'readyState', { configurable: true, get: () => value });
}

test.each([
  ['its first picture', (e: HTMLVideoElement) => e.dispatchEvent(new Event('loadeddata')), 30],
  ['a load error', (e: HTMLVideoElement) => e.dispatchEvent(new Event('error')), 30],
  ['the cap, for a slow source', () => {}, 120],
])('a push waits for %s, and runs once', (_name, happen, at) => {
  jest.useFakeTimers();
  const controller = new WebPlayerController('http://127.0.0.1:9/v/1.mp4');
  const element = controller.element!;
  setReadyState(element, 0);
  const push = jest.fn();
  whenPictureReady(controller, 120, push);
  // Stops one millisecond short: at 29 ms no event has fired yet, and at 119 ms the 120 ms cap has
  // not run out.
  jest.advanceTimersByTime(at - 1);
  expect(push).not.toHaveBeenCalled();
  happen(element);
  // For the cap row `happen` does nothing, so this last millisecond is what triggers the push.
  jest.advanceTimersByTime(1);
  expect(push).toHaveBeenCalledTimes(1);
  // Late events and the timer do not push again.
  element.dispatchEvent(new Event('loadeddata'));
  // Runs beyond the 120 ms cap, so a timer left over from the event rows would show up as a second
  // push.
  jest.advanceTimersByTime(500);
  expect(push).toHaveBeenCalledTimes(1);
  controller.release();
  jest.useRealTimers();
});

test('a player with its picture, or none at all, pushes at once', () => {
  const ready = new WebPlayerController('http://127.0.0.1:9/v/1.mp4');
  // Ready state 2 is HAVE_CURRENT_DATA: the frame at the current position is available.
  setReadyState(ready.element!, 2);
  const push = jest.fn();
  whenPictureReady(ready, 120, push);
  const released = new WebPlayerController('http://127.0.0.1:9/v/2.mp4');
  released.release();
  whenPictureReady(released, 120, push);
  // No event is fired and no time is awaited, so both pushes must have run inside the calls
  // themselves.
  expect(push).toHaveBeenCalledTimes(2);
  ready.release();
});
