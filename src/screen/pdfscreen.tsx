// The document viewer: writes the received PDF to "report_giornaliero.pdf",
// shows it, offers it to the share sheet and deletes the file on closing.
// The opener hands { title, fileName, bytes } over through navParams
// (NAV_PDF), or as props.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { getPlatform } from '../platform';
import { DialogHelper } from '../utils/DialogHelper';
import { FileUtils } from '../utils/FileUtils';
import { log } from '../utils/Log';
import { NAV_PDF, navParams } from './navParams';
import type { PdfParams } from './navParams';
import { PdfView } from './PdfView';

/** Title, share file name and document; any may be absent (a direct visit). */
export type PdfScreenProps = Partial<PdfParams>;

export const OPEN_FAILED_TEXT = 'Impossibile aprire il documento';
const DEFAULT_TITLE = 'Report Giornaliero';

type ViewState =
  | { kind: 'waiting' }
  | { kind: 'written'; path: string; data: Uint8Array }
  | { kind: 'failed' };

async function shareFile(path: string, fileName: string): Promise<void> {
  try {
    const bytes = await getPlatform().files.read(path);
    await getPlatform().share.shareFile({
      title: 'Condividi',
      fileName,
      mimeType: 'application/pdf',
      bytes,
    });
  } catch (error) {
    log('error: ', error);
  }
}

export function PDFScreen(props: PdfScreenProps): ReactElement {
  // Read once per screen; peek so a re-mount (development StrictMode) finds it again.
  const [params] = useState<PdfScreenProps>(() =>
    props.title !== undefined || props.bytes !== undefined || props.fileName !== undefined
      ? props
      : (navParams.peek<PdfParams>(NAV_PDF) ?? {}),
  );
  const title = params.title ?? DEFAULT_TITLE;
  const fileName = params.fileName ?? '';
  const bytes = params.bytes;

  const [state, setState] = useState<ViewState>({ kind: 'waiting' });
  const path = useRef<string | undefined>(undefined);
  const pendingWrite = useRef<Promise<string> | null>(null);
  const removal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    navParams.take(NAV_PDF);
  }, []);

  useEffect(() => {
    if (!bytes) return;
    let active = true;
    // One write per screen, however often the effect runs.
    pendingWrite.current ??= FileUtils.writeBytes(bytes).then((written) => {
      path.current = written;
      return written;
    });
    pendingWrite.current
      .then(async (written) => ({ written, data: await getPlatform().files.read(written) }))
      .then(
        ({ written, data }) => {
          if (active) setState({ kind: 'written', path: written, data });
        },
        (error: unknown) => {
          log('error: ', error);
          if (active) setState({ kind: 'failed' });
        },
      );
    return () => {
      active = false;
    };
  }, [bytes]);

  useEffect(() => {
    // A development re-mount runs cleanup and set-up back to back: keep the file then.
    clearTimeout(removal.current);
    return () => {
      removal.current = setTimeout(() => {
        const written = path.current;
        if (written) {
          getPlatform()
            .files.remove(written)
            .catch((error: unknown) => log('error: ', error));
        }
      }, 0);
    };
  }, []);

  return (
    <IonPage data-testid="pdf-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/ritiro-giornaliero" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {state.kind === 'written' && (
            <IonButtons slot="end">
              <IonButton aria-label="Condividi" data-testid="pdf-share" onClick={() => void shareFile(state.path, fileName)}>
                <IonIcon slot="icon-only" icon={shareSocial} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={state.kind !== 'written'}>
        {state.kind === 'waiting' && DialogHelper.buildCircularProgressIndicator('Download in corso...')}
        {state.kind === 'failed' && (
          <div
            role="alert"
            style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}
          >
            {OPEN_FAILED_TEXT}
          </div>
        )}
        {state.kind === 'written' && <PdfView data={state.data} errorText={OPEN_FAILED_TEXT} />}
      </IonContent>
    </IonPage>
  );
}

export default PDFScreen;
