// The picture of a category from the image cache, or the placeholder when the
// device has no image for it (or the image cannot be shown).

import { useEffect, useState } from 'react';
import { RegistroService } from '../../services/RegistroService';
import { FileUtils } from '../../services/FileService';
import { ImageCaching } from '../../services/ImageService';

/** The placeholder image, addressed from the app root whatever the route. */
export function imageNotAvailableSrc(): string {
  return import.meta.env.BASE_URL + RegistroService.IMAGE_NOT_AVAILABLE;
}

/**
 * The address to show the cached image file at; undefined while it is being
 * looked up. `onError` puts the placeholder in its place.
 */
export function useImageSrc(imagePath: string | undefined): { src: string | undefined; onError: (e: { currentTarget: HTMLImageElement }) => void } {
  const fallback = imageNotAvailableSrc();
  const [src, setSrc] = useState<string | undefined>(imagePath ? undefined : fallback);
  useEffect(() => {
    if (!imagePath) {
      setSrc(fallback);
      return;
    }
    let alive = true;
    FileUtils.imageSrc(imagePath, fallback)
      .then((s) => alive && setSrc(s))
      .catch(() => alive && setSrc(fallback));
    return () => {
      alive = false;
    };
  }, [imagePath, fallback]);
  const onError = (e: { currentTarget: HTMLImageElement }): void => {
    if (!e.currentTarget.src.endsWith(RegistroService.IMAGE_NOT_AVAILABLE)) setSrc(fallback);
  };
  return { src, onError };
}

/**
 * For a page that shows category pictures: loads the image index from the
 * device when it is empty (a page opened at its address after a reload) and
 * draws the page again once it is there.
 */
export function useImageIndex(): void {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    void ImageCaching.loadIndex().then(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, []);
}
