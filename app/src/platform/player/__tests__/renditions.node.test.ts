/*
 * Checks the pure playlist helpers on fixed text: parsing a master playlist, choosing a rendition
 * for a quality, labelling a choice and resolving addresses. The list that parsing returns is what
 * the quality cases index into, so its order matters to both.
 */
import { qualityLabel, readMasterPlaylist, resolveQuality, resolveUri } from '../renditions';

/**
 * The sample mixes the awkward cases: entries out of order, one without RESOLUTION, a blank line
 * between a tag and its address, an absolute address and CRLF line ends.
 */
const master = [
  '#EXTM3U',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-STREAM-INF:BANDWIDTH=600000,AVERAGE-BANDWIDTH=500000,RESOLUTION=360x640,CODECS="avc1.64001e,mp4a.40.2",FRAME-RATE=30.000',
  'v360/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=4000000,RESOLUTION=1080x1920,CODECS="avc1.640028,mp4a.40.2"',
  'v1080/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="mp4a.40.2"',
  'audio/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=1280x720',
  '',
  'https://cdn.example/v720.m3u8',
].join('\r\n');

test('reads the video renditions highest first, addresses resolved, audio-only left out', () => {
  // Where AVERAGE-BANDWIDTH is given it wins over BANDWIDTH: the 360x640 entry reports 500000, not
  // 600000.
  expect(readMasterPlaylist(master, 'http://127.0.0.1:8080/media/s/ab/master.m3u8')).toEqual([
    {
      width: 1080,
      height: 1920,
      bandwidth: 4000000,
      uri: 'http://127.0.0.1:8080/media/s/ab/v1080/index.m3u8',
    },
    { width: 1280, height: 720, bandwidth: 1500000, uri: 'https://cdn.example/v720.m3u8' },
    {
      width: 360,
      height: 640,
      bandwidth: 500000,
      uri: 'http://127.0.0.1:8080/media/s/ab/v360/index.m3u8',
    },
  ]);
  expect(readMasterPlaylist('#EXTM3U\n#EXTINF:2,\nseg.m4s', 'http://x/')).toEqual([]);
});

// The numbers expected are indexes into the parsed list: 0 is 1080p, 1 is 720p, 2 is 360p. A
// choice above the list lands on 0, one below it on 2, and a ceiling of 0 means no limit.
test.each([
  ['Auto', { choice: 'auto' as const }, { fixed: null, ceiling: 0 }],
  [
    'Auto under data saver',
    { choice: 'auto' as const, autoCeiling: 360 },
    { fixed: null, ceiling: 2 },
  ],
  [
    'a ceiling below every rendition',
    { choice: 'auto' as const, autoCeiling: 144 },
    { fixed: null, ceiling: 2 },
  ],
  ['720p', { choice: 720 }, { fixed: 1, ceiling: 0 }],
  ['a kept 1440p on a 1080p stream', { choice: 1440 }, { fixed: 0, ceiling: 0 }],
  ['240p below the lowest', { choice: 240 }, { fixed: 2, ceiling: 0 }],
])('%s', (_name, quality, expected) => {
  const renditions = readMasterPlaylist(master, 'http://x/m.m3u8');
  expect(resolveQuality(renditions, quality)).toEqual(expected);
  // With nothing listed there is no index to give, whatever the choice.
  expect(resolveQuality([], quality)).toEqual({ fixed: null, ceiling: 0 });
});

test('labels', () => {
  expect([qualityLabel('auto'), qualityLabel(720)]).toEqual(['Auto', '720p']);
});

test.each([
  ['v/index.m3u8', 'http://h:8/s/ab/master.m3u8?x=1', 'http://h:8/s/ab/v/index.m3u8'],
  ['../r/i.m3u8', 'http://h/s/ab/master.m3u8', 'http://h/s/r/i.m3u8'],
  ['/top.m3u8', 'http://h/s/ab/master.m3u8', 'http://h/top.m3u8'],
  ['//cdn/x.m3u8', 'https://h/s/master.m3u8', 'https://cdn/x.m3u8'],
  ['https://cdn/x.m3u8', 'http://h/master.m3u8', 'https://cdn/x.m3u8'],
])('resolves %s against %s', (reference, base, expected) => {
  expect(resolveUri(reference, base)).toBe(expected);
});
