/**
 * @jest-environment jsdom
 */
import { WebPlayerController } from '../index.web';

// jsdom loads no media: a test fires the element's events by hand.
beforeAll(() => {
  // jsdom does not implement these media methods, so they are replaced with empty ones.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

/** Listeners each video element holds, by event type, counted from its creation. */
const held = new Map<EventTarget, Map<string, number>>();
/**
 * The originals are kept before the prototype is patched; the wrappers below call them, so
 * listeners still work as usual.
 */
const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
function bump(target: EventTarget, type: string, by: number) {
  // The patch sees every event target in the page, but only video elements are counted.
  if (!(target instanceof HTMLVideoElement)) return;
  const counts = held.get(target) ?? new Map<string, number>();
  counts.set(type, (counts.get(type) ?? 0) + by);
  held.set(target, counts);
}
// Patched while the test file loads, before a controller exists, so listeners added in a
// constructor are counted as well.
EventTarget.prototype.addEventListener = function (
  this: EventTarget,
  ...args: Parameters<typeof add>
) {
  bump(this, args[0], 1);
  return add.apply(this, args);
};
EventTarget.prototype.removeEventListener = function (
  this: EventTarget,
  ...args: Parameters<typeof remove>
) {
  bump(this, args[0], -1);
  return remove.apply(this, args);
};

/**
 * Returns the live map, not a copy, so one lookup keeps showing later changes. An element without
 * an entry gets a separate empty map that is never updated.
 */
function listenerCounts(element: HTMLVideoElement) {
  return held.get(element) ?? new Map<string, number>();
}

test('initialisation waits for the metadata and leaves no listener of its own behind', async () => {
  const controller = new WebPlayerController('http://127.0.0.1:9/media/videos/7.mp4');
  const element = controller.element!;
  const counts = listenerCounts(element);
  let done = false;
  void controller.initialize().then(() => (done = true));
  expect(counts.get('loadedmetadata')).toBe(2); // its own and the controls' change listener
  await Promise.resolve();
  expect(done).toBe(false);

  // Defined on the element itself, these hide the prototype's size getters; they must be set
  // before the event so that the ratio can become 720 / 1280.
  Object.defineProperty(element, 'videoWidth', { value: 720 });
  Object.defineProperty(element, 'videoHeight', { value: 1280 });
  element.dispatchEvent(new Event('loadedmetadata'));
  await Promise.resolve();
  expect(done).toBe(true);
  expect(controller.aspectRatio).toBeCloseTo(720 / 1280);
  // Down from 2 to 1: the waiting listener is gone and the change listener stays.
  expect(counts.get('loadedmetadata')).toBe(1);
  // Zero, not undefined, shows that an error listener was added and then removed.
  expect(counts.get('error')).toBe(0);
});

test('a view shows the element; release empties it, takes it out and drops every listener', () => {
  const controller = new WebPlayerController('http://127.0.0.1:9/media/videos/7.mp4');
  const element = controller.element!;
  const counts = listenerCounts(element);
  const box = document.createElement('div');
  document.body.appendChild(box);
  // Left pending on purpose, so release() also has to drop the listeners of an unfinished
  // initialisation.
  void controller.initialize();
  const changes: number[] = [];
  controller.onChange(() => changes.push(1));
  controller.attach(box, false);
  expect(element.parentNode).toBe(box);
  element.dispatchEvent(new Event('timeupdate'));
  expect(changes).toHaveLength(1);

  controller.release();
  // Fired after release: the count of changes must stay at 1.
  element.dispatchEvent(new Event('timeupdate'));
  expect(changes).toHaveLength(1);
  expect(element.parentNode).toBeNull();
  expect(element.getAttribute('src')).toBeNull();
  // Covers each event type ever counted on this element, whether added by initialize() or
  // onChange().
  expect([...counts.values()].every((count) => count === 0)).toBe(true);
  // A released player is never shown again.
  controller.attach(box, false);
  expect(box.childNodes).toHaveLength(0);
});
