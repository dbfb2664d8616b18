// The document viewer: writes the received PDF to "report_giornaliero.pdf",
// shows it, offers it to the share sheet and deletes the file on closing.
// The opener hands { title, fileName, bytes } over through navParams
// (NAV_PDF), or as props.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { DialogHelper } from './common/DialogHelper';
import { FileUtils } from '../services/FileService';
import { log } from '../lib/Log';
import { DOUBLE_TAP_MS, useOneAction } from './common/useOneAction';
import { NAV_PDF, navParams } from './navParams';
import type { PdfParams } from './routeTable';
import { PdfView } from './pdf/PdfView';
import { BackButton } from './common/BackButton';
import './pdf/pdf.css';

/** Title, share file name and document; any may be absent (a direct visit). */
export type PdfScreenProps = Partial<PdfParams>;

export const OPEN_FAILED_TEXT = 'Impossibile aprire il documento';
const DEFAULT_TITLE = 'Report Giornaliero';

type ViewState =
  | { kind: 'waiting' }
  | { kind: 'written'; path: string; data: Uint8Array }
  | { kind: 'failed' };

/** True once the share sheet (or the browser's download) has the file. */
async function shareFile(path: string, fileName: string): Promise<boolean> {
  try {
    await FileUtils.shareReport(path, fileName);
    return true;
  } catch (error) {
    log('error: ', error);
    return false;
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Session {
  /** Changes for every document shown, so its file's life starts afresh. */
  key: number;
  params: PdfScreenProps;
  open: boolean;
}

function hasProps(props: PdfScreenProps): boolean {
  return props.title !== undefined || props.bytes !== undefined || props.fileName !== undefined;
}

export function PDFScreen(props: PdfScreenProps): ReactElement {
  // Peek, not take: a re-mount (development StrictMode) must find it again.
  const [session, setSession] = useState<Session>(() => ({
    key: 0,
    params: hasProps(props) ? props : (navParams.peek(NAV_PDF) ?? {}),
    open: true,
  }));
  const [sharePath, setSharePath] = useState<string | undefined>(undefined);
  const azioni = useOneAction();

  useEffect(() => {
    if (!hasProps(props)) navParams.take(NAV_PDF);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The outlet may keep a left page and show it again for the next report:
  // leaving closes the document (its file is removed), entering opens the
  // one handed over.
  useIonViewWillEnter(() => {
    const next = navParams.take(NAV_PDF);
    setSession((s) => {
      if (next && next !== s.params) return { key: s.key + 1, params: next, open: true };
      if (s.open) return s;
      return { key: s.key + 1, params: {}, open: true };
    });
  });
  useIonViewDidLeave(() => {
    setSharePath(undefined);
    setSession((s) => ({ ...s, open: false }));
  });

  const { title = DEFAULT_TITLE, fileName = '', bytes } = session.params;

  // One hand-over per tap: the second tap of a double tap finds the button still busy.
  const share = (path: string): Promise<void> =>
    azioni.run('condividi', async () => {
      const started = performance.now();
      if (await shareFile(path, fileName)) void DialogHelper.showMessage('Documento consegnato: ' + fileName);
      await pause(DOUBLE_TAP_MS - (performance.now() - started));
    });
  return (
    <IonPage data-testid="pdf-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {sharePath !== undefined && (
            <IonButtons slot="end">
              <IonButton
                aria-label="Condividi"
                data-testid="pdf-share"
                onClick={() => void share(sharePath)}
              >
                {azioni.busy === 'condividi' ? (
                  <IonSpinner slot="icon-only" name="circular" aria-hidden="true" data-testid="busy" />
                ) : (
                  <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
                )}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={sharePath === undefined}>
        {session.open && <DocumentSession key={session.key} bytes={bytes} onWritten={setSharePath} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * One document's life: written to its file when shown, drawn from that file,
 * the file removed when this goes away.
 */
function DocumentSession({
  bytes,
  onWritten,
}: {
  bytes: Uint8Array | undefined;
  onWritten: (path: string) => void;
}): ReactElement {
  const [state, setState] = useState<ViewState>({ kind: 'waiting' });
  const path = useRef<string | undefined>(undefined);
  const pendingWrite = useRef<Promise<string> | null>(null);
  const removal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!bytes) return;
    let active = true;
    // One write per document, however often the effect runs.
    pendingWrite.current ??= FileUtils.writeBytes(bytes).then((written) => {
      path.current = written;
      return written;
    });
    pendingWrite.current
      .then(async (written) => ({ written, data: await FileUtils.readFile(written) }))
      .then(
        ({ written, data }) => {
          if (!active) return;
          setState({ kind: 'written', path: written, data });
          onWritten(written);
        },
        (error: unknown) => {
          log('error: ', error);
          if (active) setState({ kind: 'failed' });
        },
      );
    return () => {
      active = false;
    };
  }, [bytes, onWritten]);

  useEffect(() => {
    // A development re-mount runs cleanup and set-up back to back: keep the file then.
    clearTimeout(removal.current);
    return () => {
      removal.current = setTimeout(() => {
        const written = path.current;
        if (written) {
          FileUtils.removeFile(written).catch((error: unknown) => log('error: ', error));
        }
      }, 0);
    };
  }, []);

  if (state.kind === 'waiting') return DialogHelper.buildCircularProgressIndicator('Download in corso...');
  if (state.kind === 'failed') {
    return (
      <div role="alert" className="vorna-pdf-centered">
        {OPEN_FAILED_TEXT}
      </div>
    );
  }
  return <PdfView data={state.data} errorText={OPEN_FAILED_TEXT} />;
}

