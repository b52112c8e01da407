// The downloads item of the home shell. Its controller lives exactly as long as the page, so
// every visit of the item reads the downloads anew.
import { BlocProvider } from '../bloc/bloc';
import { DownloadListingBloc, GetAllDownloadsEvent } from '../bloc/downloads_bloc';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';
import { DownloadsListing } from '../widgets/downloads_listing';

export function DownloadsPage({ repository }: { repository: Repository }) {
  const bloc = useOwned(
    () => new DownloadListingBloc(repository),
    (created) => created.add(new GetAllDownloadsEvent()),
  );
  return (
    <BlocProvider bloc={bloc}>
      <DownloadsListing repository={repository} />
    </BlocProvider>
  );
}
