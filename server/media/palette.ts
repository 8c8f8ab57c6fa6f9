/** Gradient pairs of the app's warm palette, with two cool ones for variety between stars. */
export const THEMES: [string, string][] = [
  ['#FF8A7A', '#E44C52'], ['#FFB25B', '#EF6F3C'], ['#FF7EB3', '#D6336C'],
  ['#B38CFF', '#6C4BE0'], ['#FF9E80', '#F0506E'], ['#6FC3FF', '#4C6FE0'],
];

/**
 * The themes of the special lists' banners. The home header over each takes the banner's deep stop
 * as its bar colour, which carries white tab texts at 4.5:1.
 */
export const SPECIAL_THEMES = { special1: 2, special2: 3 } as const;
export const specialBarColour = (banner: keyof typeof SPECIAL_THEMES) => THEMES[SPECIAL_THEMES[banner]]![1];
