/*
 * Checks that the exported settings start from the environment or the defaults and follow an
 * override, and that colour blending gives exact ARGB numbers. The settings are read through a
 * namespace import, so a read sees the module's current binding and not a copy. The settings test
 * puts the original values back at its end, because an override changes module state.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CRYPTER_SECRET_KEY } from '../../../../server/demo_defaults';
import * as settings from './global_variables';
import { alphaBlend, GlobalVaribles, overrideSettingsForTests } from './global_variables';

describe('settings', () => {
  it('carry the build-time values and follow a test override', () => {
    // Vitest builds with the defaults unless the environment sets them.
    expect(settings.uri).toBe(process.env.ORVANE_URI || 'http://127.0.0.1:8080');
    expect(settings.crypterSecretKey).toBe(
      process.env.ORVANE_CRYPTER_SECRET_KEY || DEMO_CRYPTER_SECRET_KEY,
    );
    const original = { uri: settings.uri, crypterSecretKey: settings.crypterSecretKey };
    overrideSettingsForTests({ uri: 'http://127.0.0.1:1234' });
    expect([settings.uri, settings.crypterSecretKey]).toEqual([
      'http://127.0.0.1:1234',
      original.crypterSecretKey,
    ]);
    overrideSettingsForTests(original);
    expect(settings.uri).toBe(original.uri);
  });
});

describe('alphaBlend', () => {
  it.each([
    ['opaque over anything', 0xfff1f1f1, 0xff6a6a6a, 0xfff1f1f1],
    ['transparent over opaque', 0x00ffffff, 0xff6a6a6a, 0xff6a6a6a],
    ['half white over opaque black', 0x80ffffff, 0xff000000, 0xff808080],
    ['half red over transparent', 0x80ff0000, 0x00000000, 0x80ff0000],
    ['half over half', 0x80ff0000, 0x800000ff, 0xc0aa0055],
    ['both transparent', 0x00ffffff, 0x00ffffff, 0x00000000],
  ])('%s', (_, foreground, background, expected) => {
    // In "half over half" both alphas are 128/255, so the joint alpha is about 0.752, which gives
    // 192 (0xc0), red 170 (0xaa) and blue 85 (0x55).
    expect(alphaBlend(foreground, background).toString(16)).toBe(expected.toString(16));
  });
});

it('textFormFieldColor is the opaque light grey, the same number on every read', () => {
  expect(GlobalVaribles.textFormFieldColor).toBe(0xfff1f1f1);
  expect(GlobalVaribles.textFormFieldColor).toBe(4294046193);
});
