// The one export of the CSS preprocessor (a dependency of Emotion) that the style caches use; it ships no types.
declare module 'stylis' {
  export const prefixer: import('@emotion/cache').StylisPlugin;
}
