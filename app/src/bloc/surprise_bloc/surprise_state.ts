/*
 * States of the surprise videos, one class per stage, with the list in the fetched one.
 */
import { Video } from '../../models/video_response';

export abstract class SurpriseState {}
export class SurpriseUninitializedState extends SurpriseState {}
export class SurpriseFetchingState extends SurpriseState {}
/**
 * Has at least one video; none at all is SurpriseEmptyState.
 */
export class SurpriseFetchedState extends SurpriseState {
  constructor(readonly videos: Video[]) {
    super();
  }
}
export class SurpriseEmptyState extends SurpriseState {}
export class SurpriseErrorState extends SurpriseState {}
