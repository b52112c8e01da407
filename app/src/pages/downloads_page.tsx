// The downloads item of the home shell. Its controller lives exactly as long as the page, so
// every visit of the item reads the downloads anew.
import { BlocProvider, useOwnBloc } from '../bloc/bloc';
import { DownloadListingBloc, GetAllDownloadsEvent } from '../bloc/downloads_bloc';
import type { Repository } from '../services/repository';
import { DownloadsListing } from '../widgets/downloads_listing';

export function DownloadsPage({ repository }: { repository: Repository }) {
  const bloc = useOwnBloc(
    () => new DownloadListingBloc(repository),
    (created) => created.add(new GetAllDownloadsEvent()),
  );
  return (
    <BlocProvider bloc={bloc}>
      <DownloadsListing repository={repository} />
    </BlocProvider>
  );
}
