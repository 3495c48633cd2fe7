/*
 * Checks the asset lookup against the real files: each listed path must hold bytes on disk and
 * resolve to a URL, the splash video must suit early playback, and an unknown path must throw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetUrl, UnknownAssetError } from './assets';

describe('assetUrl', () => {
  // Every picture the screens name, so a renamed or missing file shows here.
  const named = [
    'bg.png',
    'event_bg.png',
    'smiley.png',
    'sad_smiley.png',
    'logoHD.png',
    'user_icon.png',
    'password_icon.png',
    'search_icon_orange.png',
    'calendar_days_icon.png',
    'calendar_days_selected_icon.png',
    'check_icon.png',
    'warning_icon.png',
    'chevron_down_icon.png',
    'vantrel.png',
    'vantrel_line_1.png',
    'vantrel_line_2.png',
    'line.png',
    'placeholder.jpeg',
  ].map((f) => `assets/images/${f}`);

  it.each([...named, 'assets/splash_screen_animation_v2.mp4'])('%s', (asset) => {
    // Resolved against the working directory, so the tests must run from the folder that holds
    // `assets`; a missing file makes `statSync` throw.
    expect(fs.statSync(path.resolve(asset)).size).toBeGreaterThan(0);
    expect(assetUrl(asset)).toMatch(/\.(png|jpeg|mp4)/);
  });

  it('the splash video is H.264 with its index before the data, so it plays while loading', () => {
    const bytes = fs.readFileSync(path.resolve('assets/splash_screen_animation_v2.mp4'));
    const at = (box: string) => bytes.indexOf(Buffer.from(box, 'latin1'));
    // An MP4 box starts with a four-byte size, then its type, so offset 4 means `ftyp` is the
    // first box.
    expect(at('ftyp')).toBe(4);
    expect(at('avc1')).toBeGreaterThan(0);
    expect(at('moov')).toBeLessThan(at('mdat'));
    // Muted: no sound track at all.
    expect(at('soun')).toBe(-1);
  });

  it('refuses a path that names no asset', () => {
    expect(() => assetUrl('assets/images/nothing.png')).toThrow(UnknownAssetError);
  });
});
