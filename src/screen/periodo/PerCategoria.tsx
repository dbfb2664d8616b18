// How many completed pick-ups held each category, with its cached picture.

import type { ReactElement } from 'react';
import { groupThousands } from '../../../core/numbers';
import { ImageCaching } from '../../services/ImageService';
import { useImageIndex, useImageSrc } from '../common/useImageSrc';
import type { CategoriaPeriodo } from './riepilogo';

function RigaCategoria({ categoria }: { categoria: CategoriaPeriodo }): ReactElement {
  const { src, onError } = useImageSrc(ImageCaching.getPath(String(categoria.id)));
  return (
    <li className="vorna-periodo-riga" data-testid="periodo-categoria">
      {/* The name beside it says what the picture shows. */}
      <span className="vorna-periodo-img">{src && <img src={src} alt="" onError={onError} />}</span>
      <span className="vorna-periodo-nome">{categoria.descrizione}</span>
      <span className="vorna-periodo-cifra">
        {groupThousands(String(categoria.ritiri))} {categoria.ritiri === 1 ? 'ritiro' : 'ritiri'}
      </span>
    </li>
  );
}

export function PerCategoria({ categorie }: { categorie: readonly CategoriaPeriodo[] }): ReactElement {
  useImageIndex();
  return (
    <section aria-labelledby="periodo-categorie">
      <h2 id="periodo-categorie" className="vorna-periodo-h2">
        Per categoria
      </h2>
      <ul className="vorna-periodo-lista">
        {categorie.map((c) => (
          <RigaCategoria key={c.id} categoria={c} />
        ))}
      </ul>
    </section>
  );
}
