/*
 * Picks, previews and saves images, copies text and opens outside addresses using browser
 * features. `chooseImage` gives each picked file an object URL, which the http kit's `upload` can
 * fetch back into a blob. `media` and `useMedia` both come from one slot built on `browserMedia`.
 */
import { swappable } from './swappable';

export interface ChosenImages {
  /** Local addresses the http kit's `upload` and `<img>` both accept. */
  tempFilePaths: string[];
  /**
   * Index for index the same pictures as `tempFilePaths`.
   */
  files: File[];
}

export interface MediaKit {
  /** Rejects with `{ errMsg }` when the user picks nothing. */
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImages>;
  previewImage(options: { urls: string[]; current?: number }): void;
  saveImageToAlbum(url: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  /** Opens an address outside the app (the system browser; a new tab on the web). */
  openURL(url: string): void;
}

export const browserMedia: MediaKit = {
  chooseImage({ count = 9, sourceType } = {}) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment';
      input.addEventListener('change', () => {
        // `multiple` sets no upper limit, so the cut happens here: with `count` 3, five picked
        // files become the first three.
        const files = [...(input.files ?? [])].slice(0, count);
        if (!files.length) reject({ errMsg: 'chooseImage:fail cancel' });
        else resolve({ files, tempFilePaths: files.map((file) => URL.createObjectURL(file)) });
      });
      // A dismissed picker fires no `change`; without this the promise would stay pending.
      input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }));
      input.click();
    });
  },
  previewImage({ urls, current = 0 }) {
    void import('./lazy/imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: false }));
  },
  async saveImageToAlbum(url) {
    const link = document.createElement('a');
    link.href = url;
    // "a/pic.png?v=2" gives "pic.png"; an address ending in "/" gives "image".
    link.download = url.split('/').pop()?.split('?')[0] || 'image';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  async setClipboard(text) {
    await navigator.clipboard.writeText(text);
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
};

const slot = swappable<MediaKit>(browserMedia);
export const media = slot.api;
export const useMedia = slot.use;
