// @vitest-environment jsdom
// The committed Android project: what the app needs of it, and nothing built.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { loadConfig } from '../server/config.ts';
import { iconBackground, splashBackground } from './draw_icons.ts';
import { webViewUpdateFiles, webViewUpdatePage } from './webview_update_page.ts';

/**
 * Anchored to this file's folder, so the paths hold whatever directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const main = path.join(android, 'app/src/main');
/**
 * The namespace behind the android: prefix. Lookups go by this URI, so it must match the
 * manifest's xmlns exactly.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/** The Gradle modules that `cap sync` included, with their folders. */
function syncedModules(): { name: string; dir: string }[] {
  const settings = fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/^project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/gm)].map(
    (m) => ({ name: m[1]!, dir: path.resolve(android, m[2]!) }),
  );
}

function xml(file: string): Document {
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, so that is checked here, with the file's path as the failure message.
  const doc = new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
  expect(doc.querySelector('parsererror'), file).toBeNull();
  return doc;
}

/**
 * Gives undefined for a missing element and null for a missing attribute, so a wrong manifest
 * fails the comparison in the test instead of throwing here.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(androidNs, name);

/**
 * A value may stand in any file of res/values, so they are searched in turn and the first match
 * wins. Qualified folders such as values-night are not looked at.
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
  // Parsed while the tests are being collected and then shared, read only. A manifest that does
  // not parse therefore stops this whole file, not one test.
  const manifest = xml(path.join(main, 'AndroidManifest.xml'));

  it('asks for the network, the camera, vibration and (Android 8 and 9 only) storage', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion') ?? null,
    ]);
    // The default sort compares each pair as joined text, hence the alphabetical order below. The
    // match is exact, so a permission added to the manifest must be added here too.
    expect(permissions.sort()).toEqual([
      ['android.permission.CAMERA', null],
      ['android.permission.INTERNET', null],
      ['android.permission.VIBRATE', null],
      // Saving the card into Pictures needs it below Android 10 (API 29) only.
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ]);
    // Phones without a camera can still install it (members never scan).
    const camera = manifest.querySelector('uses-feature');
    // querySelector takes the first uses-feature, so the camera's entry has to stay ahead of any
    // other.
    expect(attr(camera, 'name')).toBe('android.hardware.camera');
    expect(attr(camera, 'required')).toBe('false');
  });

  it('puts nothing into backups or transfers to a new phone', () => {
    const application = manifest.querySelector('application');
    expect(attr(application, 'allowBackup')).toBe('false');
    const rulesName = attr(application, 'dataExtractionRules')?.replace(/^@xml\//, '');
    const rules = xml(path.join(main, `res/xml/${rulesName}.xml`));
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${kind} > exclude`)].map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      // The whole app folder (the WebView's data lies in it) and the
      // encrypted preferences whose Keystore keys never travel.
      expect(excluded, kind).toEqual(expect.arrayContaining(['root:.', 'sharedpref:.']));
    }
  });

  it('has a light theme under the WebView, whatever the system mode', () => {
    const styles = xml(path.join(main, 'res/values/styles.xml'));
    // Maps each style's name to its parent. A style without a parent attribute gets an empty
    // string, which passes the dark check below.
    const parents: Record<string, string> = Object.fromEntries(
      [...styles.querySelectorAll('style')].map((st) => [
        st.getAttribute('name') ?? '',
        st.getAttribute('parent') ?? '',
      ]),
    );
    // The theme that Capacitor's activity sets on itself.
    expect(parents['AppTheme.NoActionBar']).toBe('Theme.AppCompat.Light.NoActionBar');
    // The lookahead spares Theme.AppCompat.Light.DarkActionBar, a light theme with a dark bar,
    // while any DayNight parent is caught because it follows the system mode.
    expect(Object.values(parents).filter((p) => /DayNight|\.Dark(?!ActionBar)/.test(p))).toEqual(
      [],
    );
  });

  it('shows its own page, asking for a WebView update, below the WebView it needs', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(97);
    expect(capacitorConfig.server?.errorPath).toBe(webViewUpdatePage);
    const page = new DOMParser().parseFromString(
      webViewUpdateFiles()[webViewUpdatePage]!.toString('utf8'),
      'text/html',
    );
    expect(page.querySelector('h1')?.textContent).toBe('Please update Android System WebView');
    // Nothing for an old WebView to run, and nothing from elsewhere.
    expect(page.querySelectorAll('script')).toHaveLength(0);
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]');
    // With default-src 'none' first, whatever no later directive opens is refused. Only this start
    // is compared, so the later directives can change freely.
    expect(policy?.getAttribute('content')).toMatch(/^default-src 'none';/);
    // The WebView's listing, and Chrome's, which is the WebView on Android 8 and 9.
    expect([...page.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
      'https://play.google.com/store/apps/details?id=com.android.chrome',
    ]);
    // Everything it names is among the files the build gives it.
    const files = Object.keys(webViewUpdateFiles());
    const named = [...page.querySelectorAll('link[href], img[src]')].map(
      (e) => e.getAttribute('href') ?? e.getAttribute('src'),
    );
    const css = webViewUpdateFiles()['webview_update/webview_update.css']!.toString('utf8');
    // URLs in a stylesheet are relative to it, so url('a.woff2') becomes webview_update/a.woff2,
    // the form of the keys in the file map. Only single-quoted URLs are found.
    named.push(...[...css.matchAll(/url\('([^']+)'\)/g)].map((m) => `webview_update/${m[1]}`));
    // Guards the next check, which an empty list would pass if the selector or the pattern stopped
    // matching.
    expect(named.length).toBeGreaterThan(4);
    expect(files).toEqual(expect.arrayContaining(named));
  });

  it('shows its one activity in portrait only, upright or upside down', () => {
    const activities = manifest.querySelectorAll('application > activity');
    expect(activities).toHaveLength(1);
    expect(attr(activities[0], 'screenOrientation')).toBe('userPortrait');
  });

  it('is the app org.orvane.app named "Orvane App", served from https://localhost', () => {
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId "org\.orvane\.app"/);
    expect(gradle).toMatch(/namespace = "org\.orvane\.app"/);
    expect(fs.existsSync(path.join(main, 'java/org/orvane/app/MainActivity.java'))).toBe(true);
    expect(resource('string', 'app_name')).toBe('Orvane App');

    // The https scheme together with the host localhost makes the origin checked below. Web
    // storage belongs to an origin, so another scheme would also leave installed apps without
    // their stored data.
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
    // The colours come from the drawing script, so changing one there without updating the
    // resource fails here.
    expect(resource('color', 'ic_launcher_background')).toBe(iconBackground);
    expect(resource('color', 'splash_background')).toBe(splashBackground);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(fs.existsSync(path.join(main, `res/mipmap-${density}/${name}.png`))).toBe(true);
      }
    }
    const splash = xml(path.join(main, 'res/drawable/splash.xml'));
    // Items are drawn in order, the first at the bottom: the colour must precede the mark or it
    // would cover it.
    expect([...splash.querySelectorAll('item')].map((i) => attr(i, 'drawable'))).toEqual([
      '@color/splash_background',
      '@drawable/splash_mark',
    ]);
  });

  it('keeps the Capacitor packages on one version', () => {
    // Compares the text in package.json, not what is installed: '9.0.0' and '^9.0.0' would count
    // as two versions. The pattern below also refuses a leading caret.
    const versions = ['@capacitor/cli', '@capacitor/core', '@capacitor/android'].map(
      (name) => pkg.dependencies[name] ?? pkg.devDependencies[name],
    );
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toMatch(/^9\./);
  });

  it('builds every Capacitor plugin that the app depends on (the project was synced)', () => {
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => {
        const manifest = path.join(root, 'node_modules', name, 'package.json');
        return JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor?.android !== undefined;
      })
      .map((name) => name.replace(/^@/, '').replace('/', '-'));
    const included = syncedModules().map((m) => m.name);
    // capacitor-android is the runtime, not a plugin, so it is added by hand. Equality works both
    // ways: a plugin not yet synced fails, and so does a module left behind by a removed one.
    expect(included.sort()).toEqual(['capacitor-android', ...plugins].sort());
    // The back button, the screen kept on and the brightness.
    expect(included).toEqual(
      expect.arrayContaining([
        'capacitor-app',
        'capacitor-community-keep-awake',
        'capacitor-community-screen-brightness',
      ]),
    );
    const build = fs.readFileSync(path.join(android, 'app/capacitor.build.gradle'), 'utf8');
    // Including a module in the settings only makes it known to Gradle; this line is what puts it
    // into the app.
    for (const name of plugins) expect(build).toContain(`implementation project(':${name}')`);
  });

  it("builds every synced module with Android's Gradle plugin 9", () => {
    const rootBuild = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
    expect(rootBuild).toMatch(/com\.android\.tools\.build:gradle:9\./);
    for (const { name, dir } of syncedModules()) {
      const gradle = fs.readFileSync(path.join(dir, 'build.gradle'), 'utf8');
      // Reads up to the first closing brace. Without such a block the text is empty, and the
      // minSdk check fails with the module's name.
      const defaultConfig = /defaultConfig\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
      expect(defaultConfig, name).toMatch(/minSdk/);
      // Refused in a library from that plugin on; and the rule file that it no longer has.
      expect(defaultConfig, name).not.toMatch(/targetSdk/);
      // The quotes keep 'proguard-android-optimize.txt' allowed.
      expect(gradle, name).not.toMatch(/'proguard-android\.txt'/);
      expect(gradle, name).not.toMatch(/^\s*compileSdkVersion\b/m);
    }
  });

  it('applies the patches of the plugins at install, to the versions installed', () => {
    expect(pkg.scripts.postinstall).toBe('patch-package --error-on-fail');
    const patches = fs.readdirSync(path.join(root, 'patches'));
    expect(patches.length).toBeGreaterThan(0);
    for (const patch of patches) {
      const [, name, version] = /^(.+)\+([^+]+)\.patch$/.exec(patch)!;
      const installed = JSON.parse(
        fs.readFileSync(
          path.join(root, 'node_modules', name!.replace('+', '/'), 'package.json'),
          'utf8',
        ),
      ).version;
      // The git call below changes no file, because of --check, and needs no expect: execFileSync
      // throws when git exits with an error.
      expect(installed, patch).toBe(version);
      // Reversible means applied.
      execFileSync('git', ['apply', '--check', '--reverse', path.join('patches', patch)], {
        cwd: root,
      });
    }
  });

  it('answers a secure-storage write only once it is on disk', () => {
    const java = fs.readFileSync(
      path.join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    // On Android, apply() returns before the disk write and commit() after it. The installed
    // source is read, so this shows whether the patch took effect; the count below must follow any
    // change in the number of writes.
    expect(java).not.toMatch(/\.apply\(\)/);
    expect(java.match(/\.commit\(\)/g)).toHaveLength(2);
  });

  it('saves cards through its own gallery plugin, registered before the bridge starts', () => {
    const javaDir = path.join(main, 'java/org/orvane/app');
    const activity = fs.readFileSync(path.join(javaDir, 'MainActivity.java'), 'utf8');
    // super.onCreate starts the bridge with the plugins registered so far. Only white space may
    // stand between the two calls, so another plugin's registration belongs above this one.
    expect(activity).toMatch(/registerPlugin\(GallerySaverPlugin\.class\);\s*super\.onCreate/);
    const plugin = fs.readFileSync(path.join(javaDir, 'GallerySaverPlugin.java'), 'utf8');
    expect(plugin).toMatch(/@CapacitorPlugin\(\s*name = "GallerySaver"/);
    expect(plugin).toContain('Environment.DIRECTORY_PICTURES + "/" + ALBUM');
    expect(plugin).toContain('ALBUM = "Orvane"');
    // Nothing written to the cache on the way.
    expect(plugin).not.toMatch(/getCacheDir|createTempFile/);
  });

  it('takes its version from package.json and its release key from the environment only', () => {
    const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    // rootProject is android/, so the path leads to the package.json at the repository's root.
    expect(gradle).toContain("rootProject.file('../package.json')");
    expect(gradle).toMatch(/versionCode = appVersionCode/);
    expect(gradle).toMatch(/versionName = appVersion\b/);
    // Exactly three numbers, the last two of at most three digits: 1.12.3 passes, while 1.1000.0
    // and 1.2.0-beta.1 fail.
    expect(pkg.version).toMatch(/^\d+\.\d{1,3}\.\d{1,3}$/);
    for (const variable of [
      'ORVANE_ANDROID_KEYSTORE',
      'ORVANE_ANDROID_KEYSTORE_PASSWORD',
      'ORVANE_ANDROID_KEY_ALIAS',
      'ORVANE_ANDROID_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${variable}')`);
    }
    // No password, key or store stands in the project.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s*=?\s*['"]/);
    expect(fs.readFileSync(path.join(android, '.gitignore'), 'utf8')).toMatch(/^\*\.jks$/m);
  });

  it('copies no build into the project that is not an Android build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cap-'));
    try {
      fs.mkdirSync(path.join(dir, 'dist'));
      fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>web</title>');
      // Run inside the temporary folder, whose dist/ holds an ordinary web page. spawnSync is used
      // because failure is expected here: it returns the exit status and stderr where execFileSync
      // would throw.
      const run = spawnSync(
        process.execPath,
        [path.join(root, 'scripts/cap.mjs'), 'sync', 'android'],
        {
          cwd: dir,
          encoding: 'utf8',
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/dist\/ holds no Android build/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits sources only: no build outputs, copied web app or generated files', () => {
    // Lists tracked files only, so a developer's local build outputs do not matter. With -z the
    // paths come unquoted and end in a NUL, which leaves an empty last piece for the filter to
    // drop.
    const files = execFileSync('git', ['ls-files', '-z', 'android'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
    // Shows that the listing worked; an empty one would pass the checks below.
    expect(files).toContain('android/app/src/main/AndroidManifest.xml');
    // The .npmkeep placeholder is the one file allowed under a build folder: its path is replaced
    // with an empty string, which the pattern does not match.
    const generated = files.filter((f) =>
      /(^|\/)(build|\.gradle|\.idea)\/|\.(apk|aab|dex|class)$|assets\/public\/|capacitor\.config\.json$|local\.properties$/.test(
        f.replace(/^android\/app\/build\/\.npmkeep$/, ''),
      ),
    );
    expect(generated).toEqual([]);
    // Sizes are those in the working tree, so a tracked file deleted locally makes statSync throw.
    // The limit is 262,144 bytes for all of android/, icons included.
    const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(root, f)).size, 0);
    expect(bytes).toBeLessThan(256 * 1024);
  });
});
