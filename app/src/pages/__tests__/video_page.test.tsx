/*
 * Renders the video page against fake http, player and files, and plays the outside world by hand:
 * a test finishes the player's start, moves a download along or changes the service's answer, then
 * checks the screen, the stored records and the fakes. Storage, fakes and counters are reset
 * before each test, and a default reply with three recommended videos and an empty similar list is
 * installed. Tests that need other recommendations put their own handler over it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders as render } from '../../../test/render_screen';
import { Video } from '../../models/video_response';
import { filesFake } from '../../platform/files/fake';
import { httpFake, jsonReply } from '../../platform/http/fake';
import { playerFake } from '../../platform/player/fake';
import { resetWatchingCounters } from '../../watching/counters';
import { VideoPage } from '../video_page';

function tileJson(id: number) {
  return {
    video_id: id,
    name: `Clip ${id}`,
    thumnail_url: `http://127.0.0.1:9/t/${id}.jpg`,
    video_url: `http://127.0.0.1:9/v/${id}.mp4`,
  };
}

/**
 * The given fields come last and replace the defaults. Without any, the record is a plain file: no
 * stream address and no download path.
 */
function video(fields: Partial<ConstructorParameters<typeof Video>[0]> = {}) {
  return new Video({
    videoId: 7,
    name: 'Sunrise',
    videoUrl: 'http://127.0.0.1:9/v/7.mp4',
    views: 1500,
    ...fields,
  });
}

beforeEach(async () => {
  resetWatchingCounters();
  filesFake.reset();
  playerFake.reset();
  httpFake.reset();
  await AsyncStorage.clear();
  // Set after the reset. The similar list is present but empty, which the page treats differently
  // from a list the reply lacks.
  httpFake.setHandler((url) =>
    url.includes('/recommendations')
      ? jsonReply({ recommend: [1, 2, 3].map(tileJson), similar: [] })
      : { status: 200, body: '' },
  );
});

test('a downloaded record reads Downloaded from the first frame and plays its file', async () => {
  render(<VideoPage video={video({ downloadPath: '/old/path.mp4' })} />);
  // Checked before anything is awaited, so the label has to come from the record itself and not
  // from a later look into storage.
  expect(screen.getByText('Downloaded')).toBeTruthy();
  expect(screen.getByTestId('player-preparing')).toBeTruthy();
  await waitFor(() => expect(playerFake.players).toHaveLength(1));
  // The stored path is not used as it stands: the file is found by the video's id, 7, in the
  // current documents folder.
  expect(playerFake.lastPlayer().source.uri).toBe('file:///fake/documents/7.mp4');
  // Players do not start by themselves in these tests; until this call the page shows its
  // preparing state.
  act(() => playerFake.lastPlayer().finishInitialization());
  expect(await screen.findByTestId('video-player')).toBeTruthy();
});

test('the view count, a download with its percentage, then Downloaded', async () => {
  // The count is shown in rounded thousands: 1501 reads 2K+, not 1K+.
  render(<VideoPage video={video()} />);
  // 1500 views, plus the one this opening reports.
  expect(await screen.findByText('2K+ Views')).toBeTruthy();
  fireEvent.press(screen.getByTestId('download-button'));
  await waitFor(() => expect(filesFake.pending).toHaveLength(1));
  // 426 of 1000 is 42.6 %, shown rounded as 43.
  act(() => filesFake.lastDownload().progress(426, 1000));
  expect(screen.getByText('43 %')).toBeTruthy();
  await act(async () => filesFake.lastDownload().complete());
  expect(await screen.findByText('Downloaded')).toBeTruthy();
  // The record is written asynchronously, so it is waited for separately from the label.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('download')).toContain('/fake/documents/7.mp4'),
  );
});

test('a failed download shows the error snack bar and offers Download again', async () => {
  render(<VideoPage video={video()} />);
  fireEvent.press(screen.getByTestId('download-button'));
  await waitFor(() => expect(filesFake.pending).toHaveLength(1));
  await act(async () => filesFake.lastDownload().fail());
  expect(await screen.findByText('Download Failed')).toBeTruthy();
  // A string matches the whole text, so the snack bar's "Download Failed" cannot satisfy this
  // check.
  expect(screen.getByText('Download')).toBeTruthy();
});

test('Favorite fills the heart and stores the favourite', async () => {
  render(<VideoPage video={video()} />);
  // Lets the work begun by opening the page settle before the press.
  await act(async () => {});
  fireEvent.press(screen.getByTestId('favorite-button'));
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('favorites')).toContain('"isFavorite":true'),
  );
});

describe('recommendations', () => {
  test('an empty similar list leaves its heading over nothing; the other list fills two columns', async () => {
    render(<VideoPage video={video()} />);
    expect(await screen.findByText('Recommended Videos')).toBeTruthy();
    expect(screen.getByText('Similar Videos')).toBeTruthy();
    // The pattern takes in the tiles of both lists, so exactly three, in reply order, also proves
    // that the similar list added none.
    expect(screen.getAllByTestId(/recommendation-tile-/).map((tile) => tile.props.testID)).toEqual([
      'recommendation-tile-1',
      'recommendation-tile-2',
      'recommendation-tile-3',
    ]);
    expect(screen.queryByTestId('recommendations-missing')).toBeNull();
  });

  test('a list the reply lacks shows its own line', async () => {
    // There is no `similar` key at all here, unlike the empty list of the default reply.
    httpFake.setHandler(() => jsonReply({ recommend: [tileJson(1)] }));
    render(<VideoPage video={video()} />);
    expect(await screen.findByTestId('recommendations-missing')).toBeTruthy();
  });

  test('RETRY after a failure asks the service again and shows the grid', async () => {
    // Read at each request, so the same handler fails the opening and then answers RETRY.
    let fail = true;
    httpFake.setHandler((url) => {
      if (!url.includes('/recommendations')) return { status: 200 };
      return fail
        ? { status: 500, body: '' }
        : jsonReply({ recommend: [tileJson(4)], similar: [tileJson(5)] });
    });
    render(<VideoPage video={video()} />);
    expect(await screen.findByText('Something Went Wrong.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('RETRY'));
    expect(await screen.findByTestId('recommendation-tile-5')).toBeTruthy();
    // One request from the opening and one from RETRY: the page does not ask again on its own.
    expect(httpFake.requests.filter((url) => url.includes('/recommendations?vid=7'))).toHaveLength(
      2,
    );
  });
});

test('closing the page mid-download cancels it and stores nothing', async () => {
  const page = render(<VideoPage video={video()} />);
  fireEvent.press(screen.getByTestId('download-button'));
  await waitFor(() => expect(filesFake.pending).toHaveLength(1));
  // Taken before the unmount, so that its signal can still be read once the page is gone.
  const transfer = filesFake.lastDownload();
  page.unmount();
  // Gives a late write the time to happen; storage was cleared before the test, so null then means
  // nothing was stored.
  await act(async () => {});
  expect(transfer.options.signal?.aborted).toBe(true);
  expect(await AsyncStorage.getItem('download')).toBeNull();
  expect(playerFake.lastPlayer().isReleased).toBe(true);
});

test('a stream offers Auto and its renditions; a choice is kept and reaches the player', async () => {
  const master = 'http://127.0.0.1:9/s/7/master.m3u8';
  render(<VideoPage video={video({ streamUrl: master })} />);
  // The player exists right after the render, while the downloaded record above has to wait for
  // its player.
  const player = playerFake.lastPlayer();
  // The player gets both addresses, the plain file and the stream's master playlist.
  expect(player.source).toMatchObject({ uri: 'http://127.0.0.1:9/v/7.mp4', streamUri: master });
  act(() => player.finishInitialization());
  await screen.findByTestId('player-controls');
  // No choice before the master playlist is read.
  expect(screen.queryByTestId('player-quality')).toBeNull();
  // The videos are upright, and a rendition is named by its shorter side: 720 x 1280 becomes 720p.
  act(() =>
    player.listRenditions([
      { width: 720, height: 1280, bandwidth: 2_000_000 },
      { width: 360, height: 640, bandwidth: 600_000 },
    ]),
  );
  fireEvent.press(await screen.findByTestId('player-quality'));
  // The pattern is tied only to the end, so the row may have other text before its label.
  expect(screen.getByTestId('player-quality-auto')).toHaveTextContent(/Auto$/);
  expect(screen.getByTestId('player-quality-720')).toHaveTextContent(/720p$/);
  fireEvent.press(screen.getByTestId('player-quality-360'));
  // The player gets the choice as a number, while storage keeps it as the text "360".
  expect(player.quality?.choice).toBe(360);
  expect(screen.getByTestId('player-quality')).toHaveTextContent('360p');
  expect(screen.queryByTestId('player-quality-menu')).toBeNull();
  await waitFor(async () => expect(await AsyncStorage.getItem('video_quality')).toBe('360'));
  // Back to Auto for the tests after this one (the choice is the run's).
  fireEvent.press(screen.getByTestId('player-quality'));
  fireEvent.press(screen.getByTestId('player-quality-auto'));
  expect(player.quality?.choice).toBe('auto');
});

test('a file offers no quality choice', async () => {
  render(<VideoPage video={video()} />);
  act(() => playerFake.lastPlayer().finishInitialization());
  // The controls are awaited first, so the missing quality button is not just one that has yet to
  // be drawn.
  await screen.findByTestId('player-controls');
  expect(screen.queryByTestId('player-quality')).toBeNull();
});
