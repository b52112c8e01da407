/*
 * Exercises the rating prompt in two layers: first the counters a RateMyApp object keeps in
 * AsyncStorage, then the dialog drawn by RateMyAppDialogHost over such an object. A launch is
 * played by moving the faked clock and initialising a new instance, so within a test one launch
 * knows of an earlier one through what was stored. The store page is a fake that records what
 * would have been opened. Storage, clock and fake are reset before each test, and the tests build
 * on that order: launch, render the host, open the dialog, press.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { storePageFake } from '../platform/store/fake';
import { RateMyApp } from '../rate_my_app';
import { RateMyAppDialogHost, rateDialogMessage, rateDialogTitle } from '../rate_my_app_dialog';
import { rateMyAppSettings } from '../settings';
import { closeSettleMs } from '../widgets/dialog_turn';

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Months count from zero, so 2 is March, and the time is local. The tests work only with
 * millisecond offsets from it, so the time zone of the machine does not matter.
 */
const firstLaunch = new Date(2020, 2, 5, 9, 0).getTime();

/**
 * The clock must be set before init, because a first launch takes its base date from the current
 * time.
 */
async function launchAt(time: number): Promise<RateMyApp> {
  jest.setSystemTime(time);
  const prompt = new RateMyApp(rateMyAppSettings);
  await prompt.init();
  return prompt;
}

/**
 * Reads the raw strings past RateMyApp, so a test sees what a restart would find and not just what
 * the object holds in memory.
 */
async function stored() {
  const [base, launches, never] = await Promise.all([
    AsyncStorage.getItem('rateMyApp_baseLaunchDate'),
    AsyncStorage.getItem('rateMyApp_launches'),
    AsyncStorage.getItem('rateMyApp_doNotOpenAgain'),
  ]);
  return { base, launches, never };
}

beforeEach(async () => {
  // The clock is faked, but these three stay real so that asynchronous work relying on them can
  // finish without the test advancing time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  storePageFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('rating prompt counters', () => {
  it('counts the first launch from now and stores the three values', async () => {
    const prompt = await launchAt(firstLaunch);
    expect([prompt.baseLaunchDate, prompt.launches, prompt.doNotOpenAgain]).toEqual([
      firstLaunch,
      1,
      false,
    ]);
    expect(await stored()).toEqual({ base: String(firstLaunch), launches: '1', never: 'false' });
    expect(prompt.shouldOpenDialog).toBe(false);
  });

  // Each offset is one launch. The first two rows both reach three launches and differ by an hour,
  // which puts the limit at 48 hours inclusive; the last has ample time but only two launches, so
  // both conditions must hold.
  it.each([
    ['third launch 47 hours after the first', [0, 1 * hour, 47 * hour], false],
    ['third launch 48 hours after the first', [0, 1 * hour, 48 * hour], true],
    ['second launch a week after the first', [0, 7 * day], false],
  ])('%s', async (_name, offsets, expected) => {
    let prompt!: RateMyApp;
    for (const offset of offsets) prompt = await launchAt(firstLaunch + offset);
    expect(prompt.baseLaunchDate).toBe(firstLaunch);
    expect(prompt.shouldOpenDialog).toBe(expected);
  });

  it('MAYBE LATER on the first launch leaves -1 launches and a base one day later', async () => {
    const prompt = await launchAt(firstLaunch);
    await prompt.maybeLater();
    // The count drops by two, from 1 to -1, so the launches lost have to be made up before the
    // prompt can open again.
    expect(await stored()).toEqual({
      base: String(firstLaunch + day),
      launches: '-1',
      never: 'false',
    });
    // Next launch: still below the count, and counted from the moved date.
    const next = await launchAt(firstLaunch + 3 * day);
    // The count goes from -1 to 0. Three days after the first launch is exactly 48 hours after the
    // moved base, so the time condition is met and the count alone keeps the dialog shut.
    expect([next.launches, next.baseLaunchDate, next.shouldOpenDialog]).toEqual([
      0,
      firstLaunch + day,
      false,
    ]);
  });

  it('after RATE it never opens by itself again, across restarts', async () => {
    const prompt = await launchAt(firstLaunch);
    await prompt.rate();
    expect(storePageFake.opened).toEqual([{ androidId: 'klipzel.app', iosId: '' }]);
    let later!: RateMyApp;
    // Five more launches make six, the last 15 days after the first, so count and time would both
    // allow the dialog and only the stored flag holds it back.
    for (let i = 1; i <= 5; i++) later = await launchAt(firstLaunch + i * 3 * day);
    expect(later.launches).toBe(6);
    expect(later.doNotOpenAgain).toBe(true);
    expect(later.shouldOpenDialog).toBe(false);
  });
});

describe('rating dialog', () => {
  function renderHost(prompt: RateMyApp) {
    return render(<RateMyAppDialogHost prompt={prompt} />);
  }

  // The dialog opens when its turn in the presentation queue comes, after any closing one.
  async function openDialog(prompt: RateMyApp) {
    await act(async () => {
      prompt.showRateDialog();
      // With a faked clock the dialog's turn would not come by itself. The async form also lets
      // promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(closeSettleMs);
    });
  }

  it('opens on demand whatever the condition, with its texts and buttons in order', async () => {
    const prompt = await launchAt(firstLaunch);
    renderHost(prompt);
    expect(screen.queryByText(rateDialogTitle)).toBeNull();
    await openDialog(prompt);
    expect(screen.getByText(rateDialogTitle)).toBeOnTheScreen();
    expect(screen.getByText(rateDialogMessage)).toBeOnTheScreen();
    // The pattern is anchored at both ends, so a title or message that merely contains one of the
    // words is not matched. Matches come in tree order, which makes the comparison check the order
    // of the buttons too.
    const texts = screen.getAllByText(/^(RATE|MAYBE LATER)$/).map((t) => t.props.children);
    expect(texts).toEqual(['RATE', 'MAYBE LATER']);
  });

  it('RATE stores the flag, closes and opens the store page', async () => {
    const prompt = await launchAt(firstLaunch);
    renderHost(prompt);
    await openDialog(prompt);
    await act(async () => fireEvent.press(screen.getByText('RATE')));
    expect(prompt.isDialogOpen).toBe(false);
    expect((await stored()).never).toBe('true');
    expect(storePageFake.opened).toHaveLength(1);
  });

  it.each([
    ['', ['MAYBE LATER'], 0],
    ['1234567890', ['RATE', 'MAYBE LATER'], 1],
  ])('on iOS with App Store id "%s" it offers %j', async (iosId, buttons, opened) => {
    storePageFake.platform = 'ios';
    jest.setSystemTime(firstLaunch);
    // Built by hand because launchAt passes the settings unchanged, while each row needs its own
    // identifier.
    const prompt = new RateMyApp({ ...rateMyAppSettings, appStoreIdentifier: iosId });
    await prompt.init();
    renderHost(prompt);
    await openDialog(prompt);
    const texts = screen.getAllByText(/^(RATE|MAYBE LATER)$/).map((t) => t.props.children);
    expect(texts).toEqual(buttons);
    // Even asked directly, it opens no store page without the app's own.
    await act(async () => prompt.rate());
    expect(storePageFake.opened).toEqual(opened ? [{ androidId: 'klipzel.app', iosId }] : []);
  });

  it('MAYBE LATER closes only once the values are written', async () => {
    const prompt = await launchAt(firstLaunch);
    renderHost(prompt);
    await openDialog(prompt);
    await act(async () => fireEvent.press(screen.getByText('MAYBE LATER')));
    expect(prompt.isDialogOpen).toBe(false);
    expect(await stored()).toEqual({
      base: String(firstLaunch + day),
      launches: '-1',
      never: 'false',
    });
    expect(storePageFake.opened).toHaveLength(0);
  });

  it('a second MAYBE LATER tap while the first is being stored counts once', async () => {
    const prompt = await launchAt(firstLaunch);
    renderHost(prompt);
    await openDialog(prompt);
    // Both presses happen in one act with nothing awaited between them, so the second arrives
    // while the first is still being handled. Taking off two launches and adding a day twice would
    // give -3 and a base two days on.
    await act(async () => {
      fireEvent.press(screen.getByText('MAYBE LATER'));
      fireEvent.press(screen.getByText('MAYBE LATER'));
    });
    expect([prompt.launches, prompt.baseLaunchDate]).toEqual([-1, firstLaunch + day]);
    expect((await stored()).launches).toBe('-1');
  });

  it('dismissing it changes nothing', async () => {
    const prompt = await launchAt(firstLaunch);
    renderHost(prompt);
    await openDialog(prompt);
    act(() => prompt.dismiss());
    expect(prompt.isDialogOpen).toBe(false);
    // A tap outside the dialog and the back action close it the same way.
    await openDialog(prompt);
    // The scrim is hidden from accessibility queries, so the lookup has to include hidden
    // elements.
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    expect(prompt.isDialogOpen).toBe(false);
    await openDialog(prompt);
    // React Native sends requestClose to a Modal when the Android back button is pressed.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(prompt.isDialogOpen).toBe(false);
    expect(await stored()).toEqual({ base: String(firstLaunch), launches: '1', never: 'false' });
    expect(storePageFake.opened).toHaveLength(0);
  });
});
