// @vitest-environment jsdom
// The committed Android project: what the app needs of it, and nothing built.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { loadConfig } from '../server/config.ts';
import { iconBackground, splashBackground } from './draw_icons.ts';

/**
 * Checks the Android project's source files against what the web app, the server and the icon
 * script expect of them. Paths are built from the repository root, and XML goes through one
 * parsing helper that two small lookups for attributes and resources rely on. The manifest is
 * parsed while the suite is being collected, so a missing or malformed one fails before a test
 * starts. Two tests need more than the sources: one reads installed packages in node_modules, the
 * other asks git which files are tracked.
 */
const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const main = path.join(android, 'app/src/main');
/**
 * Attributes such as android:name are looked up by this namespace URI, because the prefix is just
 * a local alias for it.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';

function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element. The path is passed as the message so that a failure names the file.
  expect(doc.querySelector('parsererror'), file).toBeNull();
  return doc;
}

/**
 * Gives undefined for a missing element and null for a missing attribute, so a test fails on its
 * comparison instead of on a TypeError.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(androidNs, name);

/**
 * Searches the files of res/values in directory order and stops at the first match. Qualified
 * folders such as values-night are not searched.
 */
function resource(kind: 'string' | 'color', name: string): string | undefined {
  const values = path.join(main, 'res/values');
  for (const file of fs.readdirSync(values)) {
    const found = xml(path.join(values, file)).querySelector(`${kind}[name="${name}"]`);
    if (found) return found.textContent ?? undefined;
  }
  return undefined;
}

describe('the Android project', () => {
  const manifest = xml(path.join(main, 'AndroidManifest.xml'));

  it('asks for the network and the camera, and nothing more', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // Sorting makes the order in the manifest irrelevant, while exact equality rejects an extra
    // permission as well as a missing one.
    expect(permissions.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    // Phones without a camera can still install it (members never scan).
    const camera = manifest.querySelector('uses-feature');
    expect(attr(camera, 'name')).toBe('android.hardware.camera');
    expect(attr(camera, 'required')).toBe('false');
  });

  it('shows its one activity in portrait only, upright or upside down', () => {
    const activities = manifest.querySelectorAll('application > activity');
    expect(activities).toHaveLength(1);
    expect(attr(activities[0], 'screenOrientation')).toBe('userPortrait');
  });

  it('is the app org.orvane.app named "Orvane App", served from https://localhost', () => {
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // The two patterns follow the file's exact spelling: applicationId without an equals sign,
    // namespace with one.
    expect(gradle).toMatch(/applicationId "org\.orvane\.app"/);
    expect(gradle).toMatch(/namespace = "org\.orvane\.app"/);
    expect(fs.existsSync(path.join(main, 'java/org/orvane/app/MainActivity.java'))).toBe(true);
    expect(resource('string', 'app_name')).toBe('Orvane App');

    expect(capacitorConfig).toMatchObject({
      appId: 'org.orvane.app',
      appName: 'Orvane App',
      webDir: 'dist',
      server: { androidScheme: 'https' },
    });
    // The WebView's origin, which the backend must allow without settings.
    expect(loadConfig({}).corsOrigins).toContain('https://localhost');
  });

  it('has icons and a splash of our own', () => {
    // Compared as text, so #ff6000 would not equal #FF6000.
    expect(resource('color', 'ic_launcher_background')).toBe(iconBackground);
    expect(resource('color', 'splash_background')).toBe(splashBackground);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(fs.existsSync(path.join(main, `res/mipmap-${density}/${name}.png`))).toBe(true);
      }
    }
    const splash = xml(path.join(main, 'res/drawable/splash.xml'));
    // The order counts: a layer list paints its first item at the bottom, so the colour must
    // precede the mark.
    expect([...splash.querySelectorAll('item')].map((i) => attr(i, 'drawable'))).toEqual([
      '@color/splash_background',
      '@drawable/splash_mark',
    ]);
  });

  it('keeps the Capacitor packages on one version', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    const versions = ['@capacitor/cli', '@capacitor/core', '@capacitor/android'].map(
      (name) => pkg.dependencies[name] ?? pkg.devDependencies[name],
    );
    // Compares the ranges as written: 9.0.0 and ^9.0.0 count as two. Three absent packages would
    // also give a set of one, holding undefined, which the next check then refuses.
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toMatch(/^9\./);
  });

  it('builds every Capacitor plugin that the app depends on (the project was synced)', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => {
        const manifest = path.join(root, 'node_modules', name, 'package.json');
        return JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor?.android !== undefined;
      })
      .map((name) => name.replace(/^@/, '').replace('/', '-'));
    const settings = fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    // Equality in both directions catches a plugin that was removed from package.json but is still
    // included here.
    expect(included.sort()).toEqual(['capacitor-android', ...plugins].sort());
  });

  it('commits sources only: no build outputs, copied web app or generated files', () => {
    // With -z the names are separated by NUL and left unquoted. The NUL after the last name yields
    // an empty string, which the filter drops.
    const files = execFileSync('git', ['ls-files', '-z', 'android'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
    // Proves that the listing has content; an empty one would pass the checks below.
    expect(files).toContain('android/app/src/main/AndroidManifest.xml');
    // The placeholder android/app/build/.npmkeep is turned into an empty string first, so the
    // build/ pattern lets that single file through.
    const generated = files.filter((f) =>
      /(^|\/)(build|\.gradle|\.idea)\/|\.(apk|aab|dex|class)$|assets\/public\/|capacitor\.config\.json$|local\.properties$/.test(
        f.replace(/^android\/app\/build\/\.npmkeep$/, ''),
      ),
    );
    expect(generated).toEqual([]);
    // Sizes come from the working tree, and the limit is 262,144 bytes for the tracked files
    // together.
    const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(root, f)).size, 0);
    expect(bytes).toBeLessThan(256 * 1024);
  });
});
