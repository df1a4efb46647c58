// The installed app's manifest against what the app handles: the shortcuts'
// addresses, the files it is offered for, and the share target the worker serves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHARE_TARGET_PATH } from './handed_files';

interface Manifest {
  shortcuts: { name: string; url: string }[];
  screenshots: { src: string; sizes: string; form_factor: string }[];
  file_handlers: { action: string; accept: Record<string, string[]> }[];
  share_target: {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string; accept: string[] }[] };
  };
}

/**
 * Read while the module loads, relative to the working directory, so a missing or malformed
 * manifest fails before any test runs.
 */
const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Manifest;

describe('the manifest', () => {
  it('offers the three shortcuts at addresses the shell opens', () => {
    // The comparison is order-sensitive, and the `open` values must match the ones
    // takeLaunchShortcut accepts; it returns null for others.
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['فاتورة جديدة', '/?open=new-invoice'],
      ['الفواتير', '/?open=invoices'],
      ['التقارير', '/?open=reports'],
    ]);
  });

  it('shows phone screenshots that exist at the size it says', () => {
    for (const shot of manifest.screenshots) {
      expect(shot.form_factor).toBe('narrow');
      const png = readFileSync('public' + shot.src);
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, right after
      // the signature and the IHDR length and type.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
    }
  });

  it('is offered for plain and protected backups, opened or shared', () => {
    // Extensions are pooled across the MIME types of the first handler, so moving one between
    // types still passes.
    const opened = Object.values(manifest.file_handlers[0].accept).flat();
    expect(opened).toEqual(expect.arrayContaining(['.db', '.tzbackup', '.tzsync', '.tzjoin']));
    const share = manifest.share_target;
    // Files can be shared only through a multipart POST, and the action must equal the path
    // constant exported beside the handed-files code.
    expect([share.action, share.method, share.enctype]).toEqual([SHARE_TARGET_PATH, 'POST', 'multipart/form-data']);
    expect(share.params.files[0].name).toBe('backup');
    expect(share.params.files[0].accept).toEqual(expect.arrayContaining(['.db', '.tzbackup', '.tzsync', '.tzjoin']));
  });
});
