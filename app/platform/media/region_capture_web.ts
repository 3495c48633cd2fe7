// Region capture in the browser: modern-screenshot redraws the element's DOM
// into a canvas. The library is fetched on the first `prepare` or capture, so
// that only a screen that saves pictures pays for it.
import type * as ModernScreenshot from 'modern-screenshot';
import type { CaptureOptions, RegionCapture } from './region_capture';

type Library = typeof ModernScreenshot;
let library: Promise<Library> | null = null;

function load(): Promise<Library> {
  library ??= import('modern-screenshot').catch((error: unknown) => {
    // A failed chunk fetch may succeed on the next try.
    library = null;
    throw error;
  });
  return library;
}

// The capture draws the region as an SVG picture, which cannot fetch fonts:
// the page's @font-face rules go in with their files inlined, made once.
// modern-screenshot would inline them itself, but it resolves their addresses
// through a <base> element, which the content policy (base-uri 'none') refuses.
let fontCss: Promise<string> | null = null;

function fontFaceRules(): CSSFontFaceRule[] {
  return [...document.styleSheets]
    .flatMap((sheet) => {
      try {
        return [...sheet.cssRules];
      } catch {
        return []; // a sheet of another origin keeps its rules to itself
      }
    })
    .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule);
}

async function dataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

async function inlineFonts(): Promise<string> {
  const rules = await Promise.all(
    fontFaceRules().map(async (rule) => {
      const base = rule.parentStyleSheet?.href ?? document.baseURI;
      let text = rule.cssText;
      for (const [whole, url] of rule.cssText.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        if (url!.startsWith('data:')) continue;
        text = text.replace(whole, `url("${await dataUrl(new URL(url!, base).href)}")`);
      }
      return text;
    }),
  );
  return rules.join('\n');
}

function fonts(): Promise<string> {
  fontCss ??= inlineFonts().catch((error: unknown) => {
    fontCss = null;
    throw error;
  });
  return fontCss;
}

export const webRegionCapture = {
  prepare(): void {
    load().catch(() => {});
    fonts().catch(() => {});
  },

  async capture(region: HTMLElement, { pixelRatio }: CaptureOptions): Promise<Uint8Array | null> {
    // A hidden region (its tab switched away) would come out blank.
    if (
      typeof region.checkVisibility === 'function' &&
      !region.checkVisibility({ visibilityProperty: true })
    ) {
      return null;
    }
    const { width, height } = region.getBoundingClientRect();
    if (width === 0 || height === 0) return null;
    const [{ domToBlob }, cssText] = await Promise.all([load(), fonts()]);
    const blob = await domToBlob(region, {
      scale: pixelRatio,
      type: 'image/png',
      font: { cssText },
    });
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
