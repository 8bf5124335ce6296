import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// MUI writes its styles left-to-right (margins, paddings, absolute offsets, label positions); the theme's
// direction alone does not turn them. Right-to-left languages get a style cache that mirrors every rule.
const ltr = createCache({ key: 'mui' });
const rtl = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The style cache for a language's text direction. */
export function styleCacheFor(isRtl: boolean): EmotionCache {
  return isRtl ? rtl : ltr;
}
