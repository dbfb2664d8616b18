// The category grid of the editor: one tile per category of the register,
// sorted by description, with its cached image or the placeholder.

import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { compareCodeUnits } from '../../../core/order';
import { ImageCaching } from '../../services/ImageService';
import { useImageSrc } from '../common/useImageSrc';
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

export function GridTile({ item, onToggle }: { item: GridItem; onToggle: () => void }): ReactElement {
  const { src, onError } = useImageSrc(item.imagePath);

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
        {src && <img src={src} alt="" onError={onError} />}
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
