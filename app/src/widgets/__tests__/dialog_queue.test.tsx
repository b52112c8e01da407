/*
 * Checks that dialogs and the share sheet take turns on screen: first the queue alone, then the
 * rating dialog against the share sheet, then the about dialog against its licences. The native
 * side is played by the tests, which settle the mocked share call, call a Modal's onShow and
 * onDismiss by hand, and move a fake clock past the time limits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { useState } from 'react';
import { Modal } from 'react-native';
import { DialogQueue } from '../../platform/dialog_queue';
import { share } from '../../platform/share';
import { RateMyApp } from '../../rate_my_app';
import { RateMyAppDialogHost, rateDialogTitle } from '../../rate_my_app_dialog';
import { rateMyAppSettings } from '../../settings';
import { AboutDialog } from '../about_dialog';
import { closeSettleMs, showTimeoutMs } from '../dialog_turn';

// The real implementation, not the fake the test set-up wires in.
jest.unmock('../../platform/share');

// Sharing is available by default; shareAsync has no result of its own, so a test decides when the
// sheet goes.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(),
}));

const shareAsync = Sharing.shareAsync as jest.Mock;

function deferred() {
  // The promise executor runs synchronously, so resolve is set before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function settle(ms = 0) {
  // The async advance lets promise callbacks run between timers, so a timer that leads to a
  // promise is followed through. With 0 ms, pending promise work finishes but no waiting time
  // passes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The Modal around the dialog with this test id (found by props: a closing one renders nothing). */
function modalOf(testID: string) {
  // Relies on the dialog being the second child of the Modal's single child; another wrapper
  // inside the Modal breaks this lookup.
  return screen
    .UNSAFE_getAllByType(Modal)
    .find((modal) => modal.props.children.props.children[1].props.testID === testID)!;
}

beforeEach(() => {
  // These three stay real so that promise work and act can finish while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A reset also drops results set by an earlier test, such as a lasting mockResolvedValue.
  shareAsync.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the queue runs one presentation after the other, and a failed one does not hold it', async () => {
  const queue = new DialogQueue();
  const order: string[] = [];
  const first = deferred();
  const a = queue.run(async () => {
    order.push('a starts');
    await first.promise;
    throw new Error('refused');
  });
  const b = queue.run(async () => {
    order.push('b starts');
    return 'b';
  });
  // One microtask turn lets a start; b was queued in the same tick, so its absence shows it is
  // waiting.
  await Promise.resolve();
  expect(order).toEqual(['a starts']);
  first.resolve();
  await expect(a).rejects.toThrow('refused');
  await expect(b).resolves.toBe('b');
  expect(order).toEqual(['a starts', 'b starts']);
});

describe('the rating dialog and the share sheet', () => {
  async function setUp() {
    const prompt = new RateMyApp(rateMyAppSettings);
    render(<RateMyAppDialogHost prompt={prompt} />);
    return prompt;
  }

  test('the rating prompt asked while the share sheet is up waits until the sheet has gone', async () => {
    const prompt = await setUp();
    const sheet = deferred();
    shareAsync.mockReturnValueOnce(sheet.promise);
    // As after a share transfer: the sheet, and at once the prompt. The platform takes its time
    // to say it can share; the prompt must not take the sheet's place meanwhile.
    (Sharing.isAvailableAsync as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve(true), 100)),
    );
    // Not awaited here: the promise stays pending until the sheet has gone.
    const shared = share.shareFile('/tmp/7.mp4', 'video');
    await act(async () => prompt.showRateDialog());
    await settle(100);
    expect(shareAsync).toHaveBeenCalledTimes(1);
    // Waiting in the queue must not count towards the show timeout, or the prompt would be dropped
    // here.
    await settle(showTimeoutMs * 2);
    expect(screen.queryByText(rateDialogTitle)).toBeNull();
    expect(prompt.isDialogOpen).toBe(true); // still asked for, not dropped

    sheet.resolve();
    await shared;
    await settle();
    expect(screen.getByText(rateDialogTitle)).toBeOnTheScreen();
  });

  test('a share sheet asked while the dialog is closing opens once it has closed', async () => {
    const prompt = await setUp();
    await act(async () => prompt.showRateDialog());
    await settle();
    // Reports the dialog as shown; without it the show timeout would treat the presentation as
    // refused.
    act(() => modalOf('rate-dialog').props.onShow());
    act(() => prompt.dismiss());
    shareAsync.mockResolvedValue(undefined);
    const shared = share.shareFile('/tmp/7.mp4', 'video');
    // Half the settle time is too short for the timed fallback, so the sheet must still be held
    // back.
    await settle(closeSettleMs / 2);
    expect(shareAsync).not.toHaveBeenCalled();
    // iOS reports the end of closing; elsewhere the fade's time passes.
    act(() => modalOf('rate-dialog').props.onDismiss());
    // No time passes here, so it is onDismiss, not the rest of the settle time, that lets the
    // sheet open.
    await settle();
    expect(shareAsync).toHaveBeenCalledTimes(1);
    await shared;
  });

  test('a refused presentation leaves nothing set, so the next ask shows the dialog', async () => {
    const prompt = await setUp();
    await act(async () => prompt.showRateDialog());
    // onShow is deliberately not called, so the timeout runs out and the request is cleared.
    await settle(showTimeoutMs);
    expect(prompt.isDialogOpen).toBe(false);
    expect(screen.queryByText(rateDialogTitle)).toBeNull();

    await act(async () => prompt.showRateDialog());
    await settle();
    act(() => modalOf('rate-dialog').props.onShow());
    // Once onShow has come, even twice the timeout must leave the dialog open.
    await settle(showTimeoutMs * 2);
    expect(prompt.isDialogOpen).toBe(true);
    expect(screen.getByText(rateDialogTitle)).toBeOnTheScreen();
  });
});

test('VIEW LICENSES shows the licences only after the about dialog has closed', async () => {
  function Harness() {
    // Both flags are true after the press, so the dialog itself has to hold the licences back.
    const [about, setAbout] = useState({ visible: true, licences: false });
    return (
      <AboutDialog
        visible={about.visible}
        showLicences={about.licences}
        onViewLicences={() => setAbout({ visible: true, licences: true })}
        onClose={() => setAbout({ visible: false, licences: false })}
      />
    );
  }
  render(<Harness />);
  await settle();
  act(() => modalOf('about-dialog').props.onShow());
  fireEvent.press(screen.getByText('VIEW LICENSES'));
  await settle();
  expect(screen.queryByText('Licenses')).toBeNull();
  // onDismiss is not called here, so the licences come by the settle time alone.
  await settle(closeSettleMs);
  expect(screen.getByText('Licenses')).toBeOnTheScreen();
  expect(screen.queryByText('VIEW LICENSES')).toBeNull();
});
