/*
 * Generates the Android project once with Expo's prebuild, then checks the files it wrote. The
 * set-up copies the app's configuration and plugins to a temporary folder, links the dependencies
 * and runs the command there. The tests only read that shared output, and the folder is deleted
 * afterwards.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Expo's native generation is our Android project: generate it in a scratch
// copy and check what the phone will be told.
const appDir = resolve(__dirname, '..');
let work = '';

/**
 * Depth-first search that returns the first match, so callers need not know the package folders
 * above a file.
 */
function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) {
      return full;
    }
  }
  return undefined;
}

describe('android prebuild', () => {
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'grelvo-prebuild-'));
    // Whatever the configuration loads by relative path has to be in this list, since prebuild
    // sees only the copy.
    for (const f of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'babel.config.js', 'plugins']) {
      cpSync(join(appDir, f), join(work, f), { recursive: true });
    }
    // Prebuild runs with `--no-install`, so the link supplies both the command and the modules it
    // loads.
    symlinkSync(resolve(appDir, '..', 'node_modules'), join(work, 'node_modules'));
    execFileSync(join(work, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'pipe',
    });
  }, 120_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('declares the four permissions and no cleartext traffic for release', () => {
    const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const permission of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    // Reads the main manifest only; a debug build's own manifest is not covered.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it('starts the component registered as "grelvo"', () => {
    const activity = findFile(join(work, 'android/app/src/main/java'), 'MainActivity.kt');
    expect(activity).toBeDefined();
    // The plugin's text replacement changes nothing when its pattern finds no match, and this is
    // where that would show.
    expect(readFileSync(activity as string, 'utf8')).toContain('getMainComponentName(): String = "grelvo"');
  });

  it("embeds the gauge's typeface", () => {
    expect(findFile(join(work, 'android/app/src/main'), 'SquadaOne_400Regular.ttf')).toBeDefined();
  });
});
