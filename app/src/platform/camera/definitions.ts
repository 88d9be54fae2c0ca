// The system picture picker, the image-info reader and the PNG encoder. A picked
// or cropped picture is a local file known by its path; release a path once its
// picture is no longer needed.

export type PictureSource = 'album' | 'camera';

export interface GetPictureOptions {
  source: PictureSource;
  /** Encoding of the returned file; pictures are always asked for as PNG. */
  encodingType: 'png' | 'jpg';
  /** The result as a local file path. */
  destinationType: 'url';
  /** The system's own editing step, where it has one. */
  allowEdit: boolean;
  /** 1 to 100. */
  quality: number;
  saveToPhotoAlbum: boolean;
}

export type PictureResult = { kind: 'picked'; path: string } | { kind: 'cancelled' };

export type ImageInfoResult =
  /** `type`: media type of the picture as it was taken or picked (a crop keeps its source's); '' when unknown. */
  | { kind: 'info'; width: number; height: number; type: string }
  | { kind: 'failed'; message: string };

export interface EncodeOptions {
  /** Pixel size of the result; the picture is drawn scaled to it. */
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** 0 to 1, for JPEG. */
  quality: number;
}

export type EncodeResult = { kind: 'encoded'; dataUrl: string } | { kind: 'failed'; message: string };

export type Permission = 'camera' | 'storage';
export type PermissionResult = Record<Permission, 'granted' | 'denied'>;

/** One picture of a multi-select album pick. */
export interface AlbumItem {
  path: string;
  /** The browser's smaller copy of the picture (what iOS hands over). */
  thumbPath: string;
  /** Non-empty for a GIF picture. */
  gifPath: string;
}

/** `dropped`: pictures picked beyond `max`, which the result leaves out. */
export type AlbumResult = { kind: 'picked'; items: AlbumItem[]; dropped?: number } | { kind: 'cancelled' };

export interface Camera {
  /** The multi-select album browser: pictures only, at most `max`, in picking order. */
  pickAlbum(options: { max: number }): Promise<AlbumResult>;
  requestPermissions(permissions: Permission[]): Promise<Partial<PermissionResult>>;
  getPicture(options: GetPictureOptions): Promise<PictureResult>;
  /** Pixel width and height of the picture at `path`. */
  getImageInfo(path: string): Promise<ImageInfoResult>;
  /** Decodes the picture, draws it at the given pixel size and re-encodes it as a data URL of the given type. */
  encode(path: string, options: EncodeOptions): Promise<EncodeResult>;
  /** Frees a picked or cropped picture; the path is dead afterwards. */
  release(path: string): void;
}
