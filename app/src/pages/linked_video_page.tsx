// A video page opened from its address alone (a link, a fresh tab, a phone's app link): the
// video is looked up in the catalogue first. Once found, the route carries the record like any
// opened page, so the video page counts this opening exactly as it counts a tap.
import { useCallback } from 'react';
import type { Video } from '../models/video_response';
import { prepareVideoPlayer } from '../watching/early_player';
import { LinkedRecordPage } from './linked_record_page';

const lookUpVideo = (repository: { fetchVideoById(id: number): Promise<Video> }, id: number) =>
  repository.fetchVideoById(id);

export function LinkedVideoPage({
  linkedId,
  onFound,
}: {
  linkedId: string;
  /** Hands the found record to the route. */
  onFound: (video: Video) => void;
}) {
  const found = useCallback(
    (video: Video) => {
      prepareVideoPlayer(video);
      onFound(video);
    },
    [onFound],
  );
  return (
    <LinkedRecordPage
      linkedId={linkedId}
      lookUp={lookUpVideo}
      onFound={found}
      testIdPrefix="linked-video"
    />
  );
}
