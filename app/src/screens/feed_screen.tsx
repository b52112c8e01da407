// A feed tab's screen: owns one HomeBloc for as long as it is shown, asks for the kept feed
// when it opens, and reloads from the service on a pull or RETRY.
import { useCallback, type ComponentType } from 'react';
import { BlocProvider } from '../bloc/bloc';
import { GetHomePageEvent, HomeBloc } from '../bloc/home_bloc';
import type { Repository } from '../services/repository';
import { useOwned } from '../use_owned';

export type FeedScreenProps = { repository: Repository };

type FeedPage = ComponentType<{ repository: Repository; onRefresh: () => void }>;

export function FeedScreen({ repository, page: Page }: FeedScreenProps & { page: FeedPage }) {
  const bloc = useOwned(
    () => new HomeBloc(repository),
    (created) => created.add(new GetHomePageEvent(false)),
  );
  // Returns at once; the controller's Fetching state takes over from the spinner.
  const _refresh = useCallback(async () => {
    bloc.add(new GetHomePageEvent(true));
  }, [bloc]);
  return (
    <BlocProvider bloc={bloc}>
      <Page repository={repository} onRefresh={() => void _refresh()} />
    </BlocProvider>
  );
}
