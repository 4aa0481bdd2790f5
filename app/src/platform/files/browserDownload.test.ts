/*
 * Checks the browser download code without a DOM, by passing it a hand-built host whose fakes
 * record what they are given. The name cases test the path cutting alone. The download case
 * follows one written file from the blob through the link click to the delayed freeing of its URL.
 */
import { describe, expect, it } from 'vitest';

import { createBrowserFiles, fileNameOf, type DownloadHost } from './browserDownload';

describe('browser files', () => {
  // Both separators count: in C:\x\y.csv the last backslash is at index 4, so the name starts at
  // 5. A path ending in a slash leaves nothing and falls back to "download".
  it.each([
    ['Downloads/September_4_2023_abc.csv', 'September_4_2023_abc.csv'],
    ['__abc.csv', '__abc.csv'],
    ['C:\\x\\y.csv', 'y.csv'],
    ['Downloads/', 'download'],
  ])('saves %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('hands the text over as a download of the file name and frees the URL later', async () => {
    const clicked: Array<{ href: string; download: string }> = [];
    const revoked: string[] = [];
    const timers: Array<() => void> = [];
    const blobs: Blob[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click() {
        // Copies the fields at the moment of the click, so setting href or download after it would
        // fail the test.
        clicked.push({ href: link.href, download: link.download });
      },
      remove() {},
    };
    const host = {
      document: { createElement: () => link, body: { appendChild: () => link } },
      URL: {
        createObjectURL: (blob: Blob) => {
          blobs.push(blob);
          return 'blob:1';
        },
        revokeObjectURL: (url: string) => revoked.push(url),
      },
      // Callbacks are only collected, which lets the test look at the state before and after the
      // delay.
      setTimeout: (callback: () => void) => timers.push(callback),
    } as unknown as DownloadHost;

    const files = createBrowserFiles(() => host);
    await files.writeFile(`${files.downloadDir()}/x.csv`, 'Date Time, Trip ID\né\n', 'application/csv');

    expect(clicked).toEqual([{ href: 'blob:1', download: 'x.csv' }]);
    expect(blobs[0].type).toBe('application/csv');
    // Raw bytes are compared because text() drops a leading byte-order mark while decoding and
    // would hide one.
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x44, 0x61, 0x74, 0x65]); // "Date": no byte-order mark
    expect(await blobs[0].text()).toBe('Date Time, Trip ID\né\n');
    // The URL has to stay valid after writeFile resolves; only the timer frees it.
    expect(revoked).toEqual([]);
    timers.forEach((run) => run());
    expect(revoked).toEqual(['blob:1']);
  });
});
