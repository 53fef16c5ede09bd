/*
 * Answers questions about the page's look and language from browser APIs, and opens addresses
 * outside the app. Nothing is cached: brightness and locale are read afresh on each call and each
 * change event, and each subscription returns the function that ends it.
 */
import type { Appearance, Brightness, PlatformLocale, SystemBars, UrlLauncher } from '../types';

export function parseLocaleTag(tag: string): PlatformLocale {
  try {
    const loc = new Intl.Locale(tag);
    return { languageCode: loc.language, scriptCode: loc.script, countryCode: loc.region };
  } catch {
    // Intl.Locale throws on a malformed tag such as "zh_CN"; the split then keeps "zh" and leaves
    // script and country unset.
    return { languageCode: tag.split(/[-_]/)[0] || 'zh' };
  }
}

export function webAppearance(): Appearance {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const brightness = (): Brightness => (dark.matches ? 'dark' : 'light');
  return {
    brightness,
    onBrightnessChange(listener) {
      const handler = () => listener(brightness());
      dark.addEventListener('change', handler);
      return () => dark.removeEventListener('change', handler);
    },
    locale: () => parseLocaleTag(navigator.language || 'zh-CN'),
    onLocaleChange(listener) {
      const handler = () => listener(parseLocaleTag(navigator.language || 'zh-CN'));
      window.addEventListener('languagechange', handler);
      return () => window.removeEventListener('languagechange', handler);
    },
  } satisfies Appearance;
}

/** In a browser the only system bar is the one the theme colour tints. */
export function webSystemBars(): SystemBars {
  return {
    async apply({ backgroundColor }) {
      // A tag created by one call is found and reused by the next.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = backgroundColor;
    },
  } satisfies SystemBars;
}

export function webUrlLauncher(): UrlLauncher {
  return {
    async launch(url) {
      if (/^mailto:/i.test(url)) {
        window.location.href = url;
        return true;
      }
      // With noopener, window.open returns null even when a tab opens, so http and https addresses
      // are reported as launched by their scheme alone.
      return window.open(url, '_blank', 'noopener') !== null || /^https?:/i.test(url);
    },
  } satisfies UrlLauncher;
}
