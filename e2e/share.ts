// The Web Share stand-in of the viewer tests: records what the app offers
// instead of opening a sheet; read back from window.__shared.

export interface SharedFile {
  title: string | undefined;
  name: string;
  type: string;
  head: string;
}

/** Web Share stand-in: records what the app offers instead of opening a sheet. */
export function fakeWebShare(): void {
  const shared: SharedFile[] = [];
  Object.assign(window, { __shared: shared });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const head = new TextDecoder().decode(new Uint8Array(await file.slice(0, 5).arrayBuffer()));
        shared.push({ title: data.title, name: file.name, type: file.type, head });
      }
    },
  });
}
