import type { EncodedPicture } from '../image-resizer/types';
import type { LocalFileSource } from '../temp-files/types';

/** What a listing asks for: pictures only, or pictures and videos. */
export type LibraryRequestType = 'image' | 'common';

export type LibraryAssetType = 'other' | 'image' | 'video' | 'audio';

/** An album as the library lists it for one request type. */
export interface LibraryAlbum {
  readonly id: string;
  readonly name: string;
  /** The library's own album of every item. */
  readonly isAll: boolean;
  readonly type: LibraryRequestType;
}

export interface LibraryAsset {
  readonly id: string;
  readonly type: LibraryAssetType;
  readonly width: number;
  readonly height: number;
  /** Whole seconds; 0 for pictures. */
  readonly durationSec: number;
}

/**
 * The device's photo library (access itself is asked through the permissions port). Listings are
 * newest first. Every call may throw; callers answer failures themselves.
 */
export interface PhotoLibraryPort extends LocalFileSource {
  albums(type: LibraryRequestType, opts: { onlyAll: boolean }): Promise<LibraryAlbum[]>;
  albumById(id: string, type: LibraryRequestType): Promise<LibraryAlbum | null>;
  count(album: LibraryAlbum): Promise<number>;
  assets(album: LibraryAlbum, page: number, pageSize: number): Promise<LibraryAsset[]>;
  /** The item's ordinary local file, or null when the library has none for it. */
  originFile(assetId: string): Promise<string | null>;
  /** The bytes of the item's source form, or null. */
  originBytes(assetId: string): Promise<Uint8Array | null>;
  /** A still picture of a video item, for its thumbnail; null when none can be had. */
  videoFrame(assetId: string): Promise<EncodedPicture | null>;
  /**
   * Lets the user change, inside the app, which items it may see. True when that happened here
   * (the caller reloads as after a return from the settings); false when this platform has no
   * such road and the system settings are the way.
   */
  manageAccess(includeVideo: boolean): Promise<boolean>;
}
