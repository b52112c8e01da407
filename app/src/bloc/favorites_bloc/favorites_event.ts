/**
 * Events that ask for the favorites; they carry no data.
 */
export abstract class FavoriteListingEvent {}
export class GetAllFavoritesEvent extends FavoriteListingEvent {}
