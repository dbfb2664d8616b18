// Goods categories published by the back end at start and after a reset.
// Image urls are relative to the base URL (/app) and served by the image route.

import { CATEGORIE_FILES_PATH } from '../../core/rest';
export interface CategoriaItem {
  id: number;
  uuid: string;
  slug: string;
  filename: string;
  descrizione: string;
  version: number;
  url: string;
  updatedTs: number;
  createTs: number;
}

const CREATED = Date.UTC(2026, 0, 12, 9, 30, 0);
const UPDATED = Date.UTC(2026, 10, 3, 15, 45, 0);

// id, uuid, slug, descrizione, then its picture: a Tabler outline icon and the tile's hue.
const rows: [number, string, string, string, string, number][] = [
  [1, '3f6b2c1e-8a44-4d0b-9e57-1c2a7d9b0e11', 'pane', 'Pane', 'bread', 28],
  [2, '9a1d7e42-5c3b-4f68-8d20-6b4e1f7a2c32', 'frutta', 'Frutta', 'apple', 4],
  [3, 'c47e0b95-2d16-4a83-b9f1-3e8d5a6c7b43', 'verdura', 'Verdura', 'carrot', 105],
  [4, '0d8f3a6c-7e21-49b5-a4c2-8f1b9e3d5a54', 'latticini', 'Latticini', 'cheese', 48],
  [5, '6e2a9c14-b387-4d5f-9a06-2c7e4b8f1d65', 'carne', 'Carne', 'meat', 345],
  [6, 'a85c1f73-4e9d-4b20-8c3a-5d6f0e2b9a76', 'pesce', 'Pesce', 'fish', 195],
  [7, '2b7d4e06-9f58-4c1a-b3e7-0a9c6d4f8e87', 'dolci', 'Dolci', 'cake', 315],
  [8, 'f19e6b38-0c72-4a5d-9e4b-7d3a1c5f2b98', 'bevande', 'Bevande', 'bottle', 265],
  [9, '5c3a8d27-6b19-4e0f-a7d2-9e5b3f1c4a09', 'surgelati', 'Surgelati', 'snowflake', 215],
  [10, 'e62f0a59-3d84-4b7c-8f15-1a7d9c3e6b10', 'specialita', 'Specialità gastronomiche', 'chef-hat', 160],
  [11, '7a4c2e81-5f96-4d3b-b0a8-6e2c4f9d1a21', 'pasta-riso', 'Pasta e riso', 'bowl-chopsticks', 80],
];

export interface CategoryPicture {
  uuid: string;
  slug: string;
  descrizione: string;
  /** File name of the icon in @tabler/icons/icons/outline, without ".svg". */
  icon: string;
  hue: number;
}

/** What each seeded category's picture shows; scripts/make-assets.ts renders the icons. */
export function categoryPictures(): CategoryPicture[] {
  return rows.map(([, uuid, slug, descrizione, icon, hue]) => ({ uuid, slug, descrizione, icon, hue }));
}

export function seedCategorie(): CategoriaItem[] {
  return rows.map(([id, uuid, slug, descrizione]) => ({
    id,
    uuid,
    slug,
    filename: `${slug}.png`,
    descrizione,
    version: 1,
    url: `${CATEGORIE_FILES_PATH}/${slug}.png`,
    updatedTs: UPDATED,
    createTs: CREATED,
  }));
}
