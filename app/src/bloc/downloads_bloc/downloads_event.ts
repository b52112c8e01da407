/**
 * Events that ask for the downloads; they carry no data.
 */
export abstract class DownloadListingEvent {}
export class GetAllDownloadsEvent extends DownloadListingEvent {}
