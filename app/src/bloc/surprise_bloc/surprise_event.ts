/**
 * Events that ask for the surprise videos; they carry no data.
 */
export abstract class SurpriseEvent {}
export class FetchSurprise extends SurpriseEvent {}
