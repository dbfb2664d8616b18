// The category grid of the editor: one tile per category of the register,
// sorted by description, with its cached image or the placeholder.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { RegistroService } from '../../services/RegistroService';
import { compareCodeUnits } from '../../lib/compare';
import { FileUtils } from '../../services/FileService';
import { ImageCaching } from '../../services/ImageService';
import './Dettaglio.css';

export interface GridItem {
  /** Path of the cached image file, or undefined for the placeholder. */
  imagePath: string | undefined;
  categoria: CategoriaRegistro;
}

/** The tiles of the categories of a register, or of the editor's draft of one. */
export function createGridItems(registro: { readonly beni: readonly CategoriaRegistro[] }): GridItem[] {
  const items = (registro.beni ?? []).map((categoria) => ({
    imagePath: ImageCaching.getPath(String(categoria.id)),
    categoria,
  }));
  return items.sort((a, b) => compareCodeUnits(a.categoria.descrizione ?? '', b.categoria.descrizione ?? ''));
}

/** The placeholder image, addressed from the app root whatever the route. */
export function imageNotAvailableSrc(): string {
  return import.meta.env.BASE_URL + RegistroService.IMAGE_NOT_AVAILABLE;
}

export function GridTile({ item, onToggle }: { item: GridItem; onToggle: () => void }): ReactElement {
  const fallback = imageNotAvailableSrc();
  const [src, setSrc] = useState<string | undefined>(item.imagePath ? undefined : fallback);
  useEffect(() => {
    if (!item.imagePath) {
      setSrc(fallback);
      return;
    }
    let alive = true;
    FileUtils.imageSrc(item.imagePath, fallback)
      .then((s) => alive && setSrc(s))
      .catch(() => alive && setSrc(fallback));
    return () => {
      alive = false;
    };
  }, [item.imagePath, fallback]);

  const c = item.categoria;
  return (
    <button
      type="button"
      className="vorna-tile"
      data-testid="grid-item"
      aria-pressed={c.selezionato === true}
      onClick={onToggle}
    >
      {/* The name below says what the picture shows. */}
      <div className="vorna-tile-img">
        {src && (
          <img
            src={src}
            alt=""
            onError={(e) => {
              if (!e.currentTarget.src.endsWith(RegistroService.IMAGE_NOT_AVAILABLE)) setSrc(fallback);
            }}
          />
        )}
      </div>
      <div className="vorna-tile-label">{c.descrizione}</div>
      {c.selezionato === true && (
        <span className="vorna-tile-check" data-testid="grid-check">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}
