/*
 * Checks when a paged list of videos settles on another page, which neighbouring players it keeps
 * prepared and what a page draws meanwhile. openPager builds a model over a clock run by hand and
 * a player factory that logs what is made and released, then lays it out and hands it the live
 * player of page 0. Tests feed it scroll and glide events, and call keepNeighbours after a settle
 * to move the prepared window. The last test needs no pager: it checks the choice of picture by
 * itself.
 */
import { createPlayer, playerFake, type FakePlayer } from '../../platform/player/fake';
import { pagePicture, settleMs, SurprisePagerModel } from '../surprise_pager_model';
import type { WatchingPageState } from '../watching_page_model';

const uri = (index: number) => `http://127.0.0.1:9/v/${index}.mp4`;
const height = 700;

/** Timers run by hand: `advance(ms)` fires what is due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    setTimeout(run: () => void, ms: number) {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(timer: unknown) {
      due.delete(timer as number);
    },
    advance(ms: number) {
      now += ms;
      // Loops over a copy, so a timer set by a callback waits for a later advance even if it is
      // already due.
      for (const [id, timer] of [...due]) {
        // A timer due exactly now does run: one set for settleMs fires on advance(settleMs).
        if (timer.at > now) continue;
        due.delete(id);
        timer.run();
      }
    },
    get pending() {
      return due.size;
    },
  };
}

/** A pager of `count` pages, laid out, its first page live with its own player. */
function openPager(count = 5) {
  playerFake.reset();
  const timers = manualTimers();
  // What the pool makes and releases, in order.
  const pool: string[] = [];
  const model = new SurprisePagerModel(
    Array.from({ length: count }, (_, index) => ({ uri: uri(index) })),
    (source) => {
      pool.push(`make ${source.uri}`);
      const made = createPlayer(source);
      // The original is bound and kept before it is replaced; otherwise the wrapper would call
      // itself.
      const release = made.release.bind(made);
      made.release = () => {
        pool.push(`release ${source.uri}`);
        release();
      };
      return made;
    },
    timers,
  );
  // The pages settled on, as the view tells them.
  const views: number[] = [];
  let shown = 0;
  model.subscribe(() => {
    // Records changes only, so resting again on the page already shown adds nothing to views.
    if (model.getView().settled !== shown) views.push((shown = model.getView().settled));
  });
  model.laidOut(height);
  // Made before keepNeighbours asks for any other player, so it is the first in
  // playerFake.players; a later test relies on that.
  const live = createPlayer({ uri: uri(0) }) as FakePlayer;
  live.play();
  model.livePlayerMade(0, live);
  model.keepNeighbours();
  const prepared = (index: number) => model.page(index, model.getView());
  return { model, timers, views, live, prepared, pool };
}

/**
 * All three ways must end on page 1. In the first, the scroll to 690 comes 1 ms before the quiet
 * spell would end and starts it anew; 690 of 700 then rounds to page 1, where 300 would have
 * rounded to page 0.
 */
const ways: [string, (pager: ReturnType<typeof openPager>) => void][] = [
  [
    'scroll events, then a quiet spell',
    ({ model, timers }) => {
      model.scrolled(300);
      timers.advance(settleMs - 1);
      model.scrolled(690);
      timers.advance(settleMs);
    },
  ],
  ['a momentum end (or the browser scrollend)', ({ model }) => model.scrollEnded(705)],
  [
    'a touch glide',
    ({ model }) => {
      model.glideStarted(1);
      model.glideEnded(1);
    },
  ],
];

test.each(ways)(
  'a settle by %s stops the page left, then plays the prepared page, in one moment',
  (_way, settleBy) => {
    const pager = openPager();
    const { model, live, views, prepared } = pager;
    const next = prepared(1);
    // Narrows the type so that controller can be read, and names the kind found if the setup was
    // wrong.
    if (next.kind !== 'prepared') throw new Error(`page 1 is ${next.kind}`);
    const player = next.controller as FakePlayer;
    let livePlayingAtPlay: boolean | null = null;
    const play = player.play.bind(player);
    player.play = () => {
      // Keeps the value from the first play only. It must be false and not null: null would mean
      // the prepared player was never started.
      livePlayingAtPlay ??= live.isPlaying;
      play();
    };

    settleBy(pager);
    expect(player.isPlaying).toBe(true);
    expect(livePlayingAtPlay).toBe(false);
    expect(views.at(-1)).toBe(1);
    // The live page hands over: it takes the prepared player, and the window moves on.
    expect(model.page(1, model.getView())).toEqual({ kind: 'live', prepared: player });
    expect(model.takePrepared(1, { uri: uri(1) })).toBe(player);
    model.keepNeighbours();
    expect(prepared(0).kind).toBe('prepared');
    expect(prepared(2).kind).toBe('prepared');
    // The window reaches one page to each side: around page 1 that is pages 0 and 2, while page 3
    // is too far.
    expect(prepared(3).kind).toBe('stand-in');
  },
);

test('scrolling during a glide settles nothing; the glide settles where it ends, and a new touch frees the list again', () => {
  const { model, timers, views } = openPager();
  model.glideStarted(1);
  model.scrolled(350);
  // A full quiet spell passes during the glide, which would settle the list if a scroll event had
  // started the timer.
  timers.advance(settleMs);
  model.scrollEnded(350);
  expect(views).toEqual([]);
  model.glideEnded(1);
  expect(views).toEqual([1]);
  // The glide must leave no quiet-spell timer behind that could settle the list again later.
  expect(timers.pending).toBe(0);

  // Taken over by a finger, the list is the user's again: its rest settles.
  model.glideStarted(2);
  model.glideTakenOver();
  model.scrollEnded(2 * height);
  expect(views).toEqual([1, 2]);
});

test('offsets past either end settle on the first or last page; resting on the same page changes nothing', () => {
  const { model, views } = openPager(3);
  // Held to page 0, which is already shown, so there is no new view.
  model.scrollEnded(-400);
  expect(views).toEqual([]);
  model.scrollEnded(9 * height);
  expect(views).toEqual([2]);
  // Turning is held to the ends as well: from page 2, the last of three, a turn forward stays at
  // 1400 and a turn back goes to 700.
  expect(model.turnOffset(1)).toBe(2 * height);
  expect(model.turnOffset(-1)).toBe(height);
  // 1500 of 700 is about 2.1, which rounds to the page already shown.
  model.scrollEnded(2 * height + 100);
  expect(views).toEqual([2]);
});

test('the prepared window releases what leaves it before it makes the new neighbours; leaving releases all', () => {
  const { model, pool } = openPager(6);
  model.scrollEnded(4 * height);
  model.keepNeighbours();
  // Page 1 was prepared while page 0 was live. Settling on page 4 lets it go first, then makes the
  // page ahead before the page behind.
  expect(pool).toEqual([`make ${uri(1)}`, `release ${uri(1)}`, `make ${uri(5)}`, `make ${uri(3)}`]);
  model.leave();
  // Skips the four entries checked above and sorts the rest, as the order of release on leaving
  // does not matter.
  expect(pool.slice(4).sort()).toEqual([`release ${uri(3)}`, `release ${uri(5)}`]);
  // Page 0's own player is emptied as the settle leaves its page (not a render later).
  expect(playerFake.players[0].isReleased).toBe(true);
});

test('a page shows its own player once ready, the prepared one until then, else a failure or a spinner', () => {
  const own = createPlayer({ uri: uri(1) });
  const prepared = createPlayer({ uri: uri(1) });
  const state = (change: Partial<WatchingPageState>) =>
    ({
      playerController: null,
      isPlayerReady: false,
      playerFailed: false,
      autoplay: true,
      ...change,
    }) as WatchingPageState;
  // Each row holds a state change, the prepared player handed over and the picture expected. A
  // failure wins over a prepared player, and so does an own player that is not ready yet: that one
  // gives the spinner.
  const cases: [
    Partial<WatchingPageState>,
    typeof prepared | null,
    ReturnType<typeof pagePicture>,
  ][] = [
    [
      { playerController: own, isPlayerReady: true },
      prepared,
      { kind: 'player', controller: own, autoplay: true },
    ],
    [
      { playerController: own, isPlayerReady: true, autoplay: false },
      null,
      { kind: 'player', controller: own, autoplay: false },
    ],
    // Taken over but not ready yet: the prepared picture stays, paused.
    [{}, prepared, { kind: 'player', controller: prepared, autoplay: false }],
    [{ playerController: own }, prepared, { kind: 'preparing' }],
    [{ playerFailed: true }, prepared, { kind: 'failed' }],
    [{}, null, { kind: 'preparing' }],
  ];
  for (const [change, handed, picture] of cases)
    expect(pagePicture(state(change), handed)).toEqual(picture);
});
