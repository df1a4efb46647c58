// What the scripts fetched before the dashboard are made of, read from the
// map of modules the build writes beside itself (scripts/module_map.ts), and
// the code that must stay out of them. The start-bundle journey checks the
// list; the bundle bench prints the breakdown.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { moduleMapFile, type MappedModule, type ModuleMap } from '../scripts/module_map';

/**
 * Code the dashboard never needs before its figures show, by module path
 * (a path ending in `/` stands for everything under it). Each has a page or
 * a moment of its own that fetches it.
 */
export const keptOutOfStart: readonly { what: string; paths: readonly string[] }[] = [
  { what: 'the several-phones recorder', paths: ['src/platform/sqlite/sync_engine.ts'] },
  {
    what: 'the sync page, its service, the exchange file, the live link and the QR code',
    paths: [
      'src/screens/settings/sync_screen.tsx',
      'src/services/sync_service.ts',
      'src/models/exchange_file.ts',
      'src/services/live_link.ts',
      'src/widgets/qr_code.tsx',
      'node_modules/qrcode-generator/',
    ],
  },
  {
    what: 'receipts and printers',
    paths: [
      'src/services/printing_service.ts',
      'src/platform/pdf/',
      'src/platform/raster/',
      'src/platform/bluetooth/',
      'node_modules/pdf-lib/',
      'node_modules/harfbuzzjs/',
    ],
  },
  {
    what: 'backups, their encryption and the restore checks',
    paths: ['src/services/backup_service.ts', 'src/services/restore_check.ts', 'node_modules/hash-wasm/'],
  },
  {
    what: 'the pages behind the dashboard',
    paths: [
      'src/screens/settings/',
      'src/screens/invoices/',
      'src/screens/customers/',
      'src/screens/stock/',
      'src/screens/notifications/',
      'src/screens/reports/reports_screen.tsx',
      'src/screens/login/login_screen.tsx',
      'src/screens/lock/lock_screen.tsx',
      'src/screens/backup/backup_screen.tsx',
    ],
  },
  { what: 'charts and date pickers', paths: ['node_modules/@mui/x-charts/', 'node_modules/@mui/x-date-pickers/'] },
  {
    what: 'dialogs, snack bars, tooltips and text fields',
    paths: [
      'node_modules/@mui/material/Dialog/',
      'node_modules/@mui/material/Modal/',
      'node_modules/@mui/material/Snackbar/',
      'node_modules/@mui/material/Tooltip/',
      'node_modules/@popperjs/core/',
      'node_modules/@mui/material/TextField/',
    ],
  },
  {
    what: 'the colour generator (the theme is written out)',
    paths: ['node_modules/@material/material-color-utilities/'],
  },
  { what: 'the sign-in service of the cloud', paths: ['node_modules/firebase/', 'node_modules/@firebase/'] },
];

export function readModuleMap(dist: string): ModuleMap {
  const file = join(dist, moduleMapFile);
  if (!existsSync(file)) throw new Error(`no ${moduleMapFile} in ${dist}: build it again (vite build)`);
  return JSON.parse(readFileSync(file, 'utf8')) as ModuleMap;
}

/** The scripts given (paths from the build's root), with every script they import, import by import. */
export function withImports(map: ModuleMap, scripts: readonly string[]): string[] {
  const all = new Set<string>();
  const next = scripts.map((s) => s.replace(/^\//, ''));
  for (let script = next.pop(); script !== undefined; script = next.pop()) {
    if (all.has(script)) continue;
    all.add(script);
    next.push(...(map[script]?.imports ?? []));
  }
  return [...all];
}

/** The modules of the scripts given. */
export function modulesIn(map: ModuleMap, scripts: readonly string[]): MappedModule[] {
  return scripts.flatMap((script) => map[script.replace(/^\//, '')]?.modules ?? []);
}

/**
 * The scripts a start loads whatever the page does first: those of the first
 * script, of the app it then imports, and of the database worker, each with
 * what it imports.
 */
export function startScripts(map: ModuleMap): string[] {
  const holding = (id: string) => Object.keys(map).filter((s) => map[s].modules.some((m) => m.id === id));
  return withImports(map, ['src/boot.ts', 'src/main.tsx', 'src/platform/sqlite/sqlite_worker.ts'].flatMap(holding));
}

/** What of the kept-out code the modules hold, as "what: module" lines. */
export function startIntruders(modules: readonly MappedModule[]): string[] {
  const found: string[] = [];
  for (const { what, paths } of keptOutOfStart)
    for (const m of modules)
      if (paths.some((p) => (p.endsWith('/') ? m.id.startsWith(p) : m.id === p))) found.push(`${what}: ${m.id}`);
  return found;
}

/** The gzip size of a script of the build, in KB to one decimal, as a server would send it. */
export function scriptGzipKb(dist: string, script: string): number {
  const bytes = gzipSync(readFileSync(join(dist, script.replace(/^\//, ''))), { level: 9 }).byteLength;
  return Math.round((bytes / 1024) * 10) / 10;
}

/** The modules grouped by package (or by folder of the app), largest first, in gzip KB. */
export function breakdown(modules: readonly MappedModule[]): { group: string; kb: number }[] {
  const groups = new Map<string, number>();
  for (const m of modules) {
    const parts = m.id.split('/');
    const group =
      parts[0] === 'node_modules'
        ? parts[1] === '@mui' && parts[2] === 'material'
          ? parts.slice(1, 4).join('/')
          : parts.slice(1, parts[1].startsWith('@') ? 3 : 2).join('/')
        : parts.length > 2
          ? parts.slice(0, 3).join('/')
          : m.id;
    groups.set(group, (groups.get(group) ?? 0) + m.gzip);
  }
  return [...groups]
    .map(([group, bytes]) => ({ group, kb: Math.round((bytes / 1024) * 10) / 10 }))
    .sort((a, b) => b.kb - a.kb);
}
