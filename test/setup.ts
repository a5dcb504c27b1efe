// jsdom has no matchMedia; swiper's breakpoints and the transitions ask for it.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// nor DOMMatrixReadOnly, by which swiper reads back the translate it set while a finger moves a strip
if (typeof window !== 'undefined' && !('DOMMatrixReadOnly' in window)) {
  class TranslateMatrix {
    readonly m41: number;
    readonly m42: number;
    constructor(transform = '') {
      const numbers = (/\(([^)]*)\)/.exec(transform)?.[1] ?? '').split(',').map((n) => parseFloat(n) || 0);
      // translate3d(x, y, z) or matrix(a, b, c, d, x, y)
      [this.m41 = 0, this.m42 = 0] = transform.startsWith('matrix(') ? numbers.slice(4) : numbers;
    }
  }
  Object.assign(window, { DOMMatrixReadOnly: TranslateMatrix });
}

// Swiper loads apart from the dashboard in the app; here it is in from the start, as it is
// for every screen after the first (a test of the strip before Swiper loads imports a fresh one).
await (await import('../src/ui/strip.ts')).loadSwiper();
export {};
