// The text of a PDF document, its pages' words joined by single spaces.

import { pdfText as pagesText } from '../scripts/pdfText';

export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pagesText(bytes.slice().buffer)).join(' ');
}
