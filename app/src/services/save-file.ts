import type { ImageDownloader, SavedImage } from '../platform/downloader/types';
import { DownloadError, pictureFileName } from '../platform/downloader/types';
import type { ImageCache } from '../platform/image-cache/types';
import type { Log } from '../platform/log/types';

/** A button in a snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Where a download tells the user where the picture went: the screen it was asked from. */
export interface SaveFileContext {
  /** Shows a floating snack bar on the nearest screen; null when there is no screen to show it on. */
  readonly showSnackBar: ((message: string, action?: SnackBarAction) => void) | null;
  /** The plain message dialog, for when there is no snack bar. */
  showsSimpleDialog(message: string): Promise<void>;
}

export interface SaveFileOptions {
  readonly downloader: ImageDownloader;
  readonly imageCache: ImageCache;
  readonly log: Log;
}

const failureLines: Partial<Record<DownloadError['code'], string>> = {
  '404': 'Not Found Error.',
  unsupported_file: 'UnSupported FIle Error.',
};

/**
 * Saves pictures on the device and says where they went; gives the files of pictures for
 * sharing. It holds no state: each caller makes one.
 *
 * The web has no public pictures folder and no app storage folder beside it: `saveImage` saves
 * through the platform's downloader into the pictures place (the folder the user picked, or the
 * browser's downloads), and `pickImage`, its fallback, always as a browser download.
 */
export class SaveFile {
  constructor(private readonly options: SaveFileOptions) {}

  /** Saves the picture, falling back to `pickImage`; then tells the user where it went. */
  async downloadImage(
    url: string,
    filmId: string,
    name: string,
    context: SaveFileContext,
  ): Promise<void> {
    let saved: SavedImage;
    try {
      saved = await this.saveImage(url, filmId, name);
    } catch {
      saved = await this.pickImage(url, filmId, name);
    }
    this.options.log(`imagePath ${saved.path}`);
    this.notifyDownloadLocation(context, name, saved.path);
  }

  /** The picture saved into the pictures place, under "Jestivo/" + film + "/" + name. */
  async saveImage(url: string, filmId: string, name: string): Promise<SavedImage> {
    const { downloader, log } = this.options;
    void this.checkPermissions().catch((error: unknown) => log(`error is: ${String(error)}`));
    try {
      return await downloader.saveImage({ url, filmId, name, destination: 'pictures' });
    } catch (error) {
      const line = error instanceof DownloadError ? failureLines[error.code] : undefined;
      log(line ?? `error is: ${String(error)}`);
      throw error;
    }
  }

  /** The picture saved as a plain download, named after its film and its name. */
  async pickImage(url: string, filmId: string, name: string): Promise<SavedImage> {
    return this.options.downloader.saveImage({ url, filmId, name, destination: 'downloads' });
  }

  /** The picture at `address` as a file, from the image cache (which fetches it when needed). */
  async getImageFromNetwork(address: string): Promise<File> {
    const blob = await this.options.imageCache.file({ url: address });
    return new File([blob], pictureFileName(lastPathPart(address), blob.type), {
      type: blob.type,
    });
  }

  /**
   * A snack bar "<name> is saved to <path>" on the nearest screen, or the plain dialog when
   * there is none. Where the user may pick a folder for pictures, the snack bar offers it.
   */
  notifyDownloadLocation(context: SaveFileContext, name: string, path: string): void {
    const { downloader } = this.options;
    if (context.showSnackBar === null) {
      void context.showsSimpleDialog(`${name} is saved to ${path} folder`);
      return;
    }
    const show = context.showSnackBar;
    show(
      `${name} is saved to ${path}`,
      downloader.canPickFolder
        ? { label: 'Choose folder', onPressed: () => void this.chooseFolder(show) }
        : undefined,
    );
  }

  /** Prints the statuses saving needs, and asks for both when either is refused. */
  async checkPermissions(): Promise<void> {
    const { downloader, log } = this.options;
    const { storage, photos } = await downloader.permissionStatus();
    log(`storageStatus: ${storage}`);
    log(`photoStatus: ${photos}`);
    const refused = (status: string) => status === 'denied' || status === 'restricted';
    if (refused(storage) || refused(photos)) {
      const asked = await downloader.requestPermissions();
      log(`storageStatus: ${asked.storage}`);
      log(`photoStatus: ${asked.photos}`);
    }
  }

  private async chooseFolder(show: NonNullable<SaveFileContext['showSnackBar']>): Promise<void> {
    const folder = await this.options.downloader.pickFolder();
    if (folder !== null) show(`Pictures will be saved to ${folder}/Jestivo`);
  }
}

/** The last part of an address's path, decoded: a file's name in most download addresses. */
function lastPathPart(address: string): string {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address, 'http://localhost').pathname);
  } catch {
    path = address;
  }
  return path.split('/').filter(Boolean).pop() ?? 'picture';
}
