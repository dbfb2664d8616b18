// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { existsSync, readFileSync } from 'node:fs';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../lib/Log';
import { FileUtils } from '../services/FileService';
import { DialogHelper } from './common/DialogHelper';
import { NAV_PDF, navParams } from './navParams';
import { PDFScreen } from './pdfscreen';

vi.mock('../services/FileService', async (importOriginal) => {
  // Reading, sharing and removing stay real, on the test platform's files.
  const { FileUtils: real } = await importOriginal<typeof import('../services/FileService')>();
  return {
    FileUtils: {
      writeBytes: vi.fn(),
      downloadFile: vi.fn(),
      readFile: real.readFile,
      removeFile: real.removeFile,
      shareReport: real.shareReport,
    },
  };
});
vi.mock('./common/DialogHelper', async (importOriginal) => {
  const { DialogHelper: real } = await importOriginal<typeof import('./common/DialogHelper')>();
  return { DialogHelper: { buildCircularProgressIndicator: real.buildCircularProgressIndicator, showMessage: vi.fn(async () => {}) } };
});
// pdf.js cannot draw in jsdom; the drawing has tests of its own.
vi.mock('./pdf/PdfView', () => ({
  PdfView: ({ data }: { data: Uint8Array }) => <div data-testid="pdf-view">{new TextDecoder().decode(data)}</div>,
}));

const REPORT = new TextEncoder().encode('%PDF-1.4 report del giorno');
const FILE_NAME = 'VornaRiepilogo_05_01_2022.pdf';

let platform: TestPlatform;
let logLines: string[];

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  logLines = [];
  setLogSink((line) => logLines.push(line));
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(FileUtils.writeBytes).mockReset();
  vi.mocked(FileUtils.writeBytes).mockImplementation((bytes) =>
    platform.files.write('report_giornaliero.pdf', bytes),
  );
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

const reportPath = (): string => `${platform.files.dir}/report_giornaliero.pdf`;

/** The share action; Ionic moves its aria-label onto the button inside its shadow root. */
function shareAction(): HTMLElement {
  const action = screen.getByTestId('pdf-share');
  const label = action.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? action.getAttribute('aria-label');
  expect(label).toBe('Condividi');
  return action;
}

function openViewer(bytes: Uint8Array | undefined) {
  return render(<PDFScreen title="Report Giornaliero" fileName={FILE_NAME} bytes={bytes} />);
}

describe('PDFScreen', () => {
  it('without a document waits with "Download in corso..." and never offers sharing', async () => {
    const view = openViewer(undefined);
    expect(screen.getByText('Report Giornaliero')).toBeInTheDocument();
    expect(screen.getByText('Download in corso...')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 20));
    expect(FileUtils.writeBytes).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pdf-share')).toBeNull();
    view.unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(logLines).toEqual([]);
  });

  it('writes the document, shows the written file and shares it as a PDF under its name', async () => {
    openViewer(REPORT);
    expect(screen.getByText('Download in corso...')).toBeInTheDocument();
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent('report del giorno');
    expect(FileUtils.writeBytes).toHaveBeenCalledTimes(1);
    expect(readFileSync(reportPath())).toEqual(Buffer.from(REPORT));
    expect(screen.queryByText('Download in corso...')).toBeNull();

    await userEvent.click(shareAction());
    await waitFor(() => expect(platform.share.calls).toHaveLength(1));
    expect(platform.share.calls[0]).toEqual({
      title: 'Condividi',
      fileName: FILE_NAME,
      mimeType: 'application/pdf',
      bytes: new Uint8Array(REPORT),
    });
  });

  it('removes the written file when closed, and a second viewer writes it afresh', async () => {
    const first = openViewer(REPORT);
    await screen.findByTestId('pdf-view');
    expect(existsSync(reportPath())).toBe(true);
    first.unmount();
    await waitFor(() => expect(existsSync(reportPath())).toBe(false));

    const second = new TextEncoder().encode('%PDF-1.4 secondo report');
    openViewer(second);
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent('secondo report');
    expect(readFileSync(reportPath())).toEqual(Buffer.from(second));
  });

  it('shows a message instead of waiting forever when the write fails', async () => {
    vi.mocked(FileUtils.writeBytes).mockRejectedValue(new Error('disco pieno'));
    const view = openViewer(REPORT);
    expect(await screen.findByText('Impossibile aprire il documento')).toBeInTheDocument();
    expect(screen.queryByText('Download in corso...')).toBeNull();
    expect(screen.queryByTestId('pdf-share')).toBeNull();
    expect(logLines).toContain('error: Error: disco pieno');
    view.unmount();
  });

  it('a double tap hands the file over once and says so; a later tap shares again', async () => {
    openViewer(REPORT);
    await screen.findByTestId('pdf-view');
    const action = shareAction();
    action.click();
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Documento consegnato: ' + FILE_NAME));
    // The second tap of the pair lands once the first hand-over is done.
    action.click();
    await new Promise((r) => setTimeout(r, 50));
    expect(platform.share.calls).toHaveLength(1);
    // At a person's pace the next tap acts.
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    shareAction().click();
    await waitFor(() => expect(platform.share.calls).toHaveLength(2));
  });

  it('logs a failed share and keeps the document shown', async () => {
    platform.share.failWith = new Error('condivisione annullata');
    openViewer(REPORT);
    await screen.findByTestId('pdf-view');
    await userEvent.click(shareAction());
    await waitFor(() => expect(logLines).toContain('error: Error: condivisione annullata'));
    expect(screen.getByTestId('pdf-view')).toBeInTheDocument();
    expect(DialogHelper.showMessage).not.toHaveBeenCalled();
  });

  it('takes title, name and document handed over by the opener, once', async () => {
    navParams.put(NAV_PDF, { title: 'Report Giornaliero', fileName: FILE_NAME, bytes: REPORT });
    render(<PDFScreen />);
    await screen.findByTestId('pdf-view');
    expect(navParams.peek(NAV_PDF)).toBeUndefined();
    await userEvent.click(shareAction());
    await waitFor(() => expect(platform.share.calls[0]?.fileName).toBe(FILE_NAME));
  });
});
