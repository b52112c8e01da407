/**
 * @jest-environment jsdom
 */
import { WebPlayerController } from '../index.web';

// jsdom loads no media: a test fires the element's events by hand.
beforeAll(() => {
  // jsdom does not implement load and pause and would only report an error, so both become empty
  // functions on the shared prototype.
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

/** Listeners each video element holds, by event type, counted from its creation. */
const held = new Map<EventTarget, Map<string, number>>();
/**
 * The originals are taken before the patches below replace them; the wrappers forward to these.
 */
const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
/**
 * The patch sits on EventTarget, which all nodes share, so anything but a video element is passed
 * over. It counts calls, not distinct listeners: adding one function twice gives 2.
 */
function bump(target: EventTarget, type: string, by: number) {
  if (!(target instanceof HTMLVideoElement)) return;
  const counts = held.get(target) ?? new Map<string, number>();
  counts.set(type, (counts.get(type) ?? 0) + by);
  held.set(target, counts);
}
// Patched while the module loads, before a test builds a controller, so listeners added in the
// constructor are counted too.
EventTarget.prototype.addEventListener = function (
  this: EventTarget,
  ...args: Parameters<typeof add>
) {
  bump(this, args[0], 1);
  return add.apply(this, args);
};
// Only explicit removals count down. A listener added with the once option goes without this call
// and would leave its count at 1.
EventTarget.prototype.removeEventListener = function (
  this: EventTarget,
  ...args: Parameters<typeof remove>
) {
  bump(this, args[0], -1);
  return remove.apply(this, args);
};

/**
 * Returns the live map, so counts read later from the same object are current. An element with no
 * listeners yet gets a fresh map that is not stored; ask after the controller has been built.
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

  // videoWidth and videoHeight are getters on the prototype in jsdom; own properties on this
  // element hide them.
  Object.defineProperty(element, 'videoWidth', { value: 720 });
  Object.defineProperty(element, 'videoHeight', { value: 1280 });
  element.dispatchEvent(new Event('loadedmetadata'));
  await Promise.resolve();
  expect(done).toBe(true);
  expect(controller.aspectRatio).toBeCloseTo(720 / 1280);
  // Down from 2 to 1: the listener that waited for the metadata is gone and the change listener
  // stays.
  expect(counts.get('loadedmetadata')).toBe(1);
  expect(counts.get('error')).toBe(1); // the failure watch, until release
});

test('a view shows the element; release empties it, takes it out and drops every listener', () => {
  const controller = new WebPlayerController('http://127.0.0.1:9/media/videos/7.mp4');
  const element = controller.element!;
  const counts = listenerCounts(element);
  const box = document.createElement('div');
  document.body.appendChild(box);
  // Left unfinished on purpose: no metadata event follows, so the waiting listeners are still
  // attached when release() comes and must be dropped by it.
  void controller.initialize();
  const changes: number[] = [];
  controller.onChange(() => changes.push(1));
  controller.attach(box, false);
  expect(element.parentNode).toBe(box);
  element.dispatchEvent(new Event('timeupdate'));
  // Exactly one change, from timeupdate; attaching the element reported none.
  expect(changes).toHaveLength(1);

  controller.release();
  element.dispatchEvent(new Event('timeupdate'));
  expect(changes).toHaveLength(1);
  expect(element.parentNode).toBeNull();
  // The attribute is gone altogether, not merely set to an empty text.
  expect(element.getAttribute('src')).toBeNull();
  // Additions and removals must balance for each event type, including those of the pending
  // initialisation and of onChange.
  expect([...counts.values()].every((count) => count === 0)).toBe(true);
  // A released player is never shown again.
  controller.attach(box, false);
  expect(box.childNodes).toHaveLength(0);
});

describe("a stream through the browser's own HLS", () => {
  const master = 'http://127.0.0.1:9/media/s/7/master.m3u8';
  const file = 'http://127.0.0.1:9/media/videos/7.mp4';
  const playlist = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=800000,RESOLUTION=540x960',
    'r540/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=360x640',
    'r360/index.m3u8',
  ].join('\n');

  beforeEach(() => {
    // With 'maybe' the element claims to play HLS itself, which lets the master's address go
    // straight into src.
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    global.fetch = jest.fn(async () => ({ ok: true, text: async () => playlist })) as never;
  });
  // The spy is on the prototype that all video elements share, so it is taken off after each test.
  afterEach(() => jest.mocked(HTMLMediaElement.prototype.canPlayType).mockRestore());

  test('plays the master; a failure falls back to the file in place, where it was', async () => {
    const controller = new WebPlayerController({ uri: file, streamUri: master });
    const element = controller.element!;
    expect(element.getAttribute('src')).toBe(master);
    expect(controller.isStream).toBe(true);
    const initialized = controller.initialize();
    // No metadata has arrived, yet the awaited promise resolves: an error settles initialisation
    // as well, and hasFailed tells the two outcomes apart.
    element.dispatchEvent(new Event('error'));
    await initialized;
    expect(controller.hasFailed).toBe(true);

    const back = controller.fallBackToFile();
    // The source changes within the call itself, before the returned promise has resolved.
    expect(element.getAttribute('src')).toBe(file);
    expect([controller.isStream, controller.hasFailed]).toEqual([false, false]);
    // Falling back starts a new initialisation, which needs the file's own metadata event.
    element.dispatchEvent(new Event('loadedmetadata'));
    await back;
    expect(controller.isInitialized).toBe(true);
  });

  test("a kept choice or the data saver's ceiling plays one rendition's playlist", async () => {
    const fixed = new WebPlayerController({
      uri: file,
      streamUri: master,
      quality: { choice: 720 },
    });
    // The master is read first to find the rendition; the element waits for it.
    expect(fixed.element!.getAttribute('src')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No rendition is 720 here. The short sides are 540 and 360, so the choice of 720 settles on
    // the 540 one.
    expect(fixed.element!.getAttribute('src')).toBe('http://127.0.0.1:9/media/s/7/r540/index.m3u8');
    expect(fixed.renditions.map((r) => r.height)).toEqual([960, 640]);

    const saver = new WebPlayerController({
      uri: file,
      streamUri: master,
      quality: { choice: 'auto', autoCeiling: 360 },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The ceiling of 360 rules out the 540x960 rendition, leaving r360.
    expect(saver.element!.getAttribute('src')).toBe('http://127.0.0.1:9/media/s/7/r360/index.m3u8');
    // Back to Auto: the master again, the browser choosing.
    saver.setQuality({ choice: 'auto' });
    expect(saver.element!.getAttribute('src')).toBe(master);
  });

  test('without MediaSource, a neighbour made ahead loads only its metadata until it plays', () => {
    const controller = new WebPlayerController({ uri: file, streamUri: master, ahead: true });
    expect(controller.element!.preload).toBe('metadata');
    // jsdom has no working play() either; the stub returns a resolved promise, as browsers do once
    // playback starts.
    jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    controller.play();
    expect(controller.element!.preload).toBe('auto');
  });
});
