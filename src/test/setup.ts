// Shared set-up of unit and component tests.
import '@testing-library/jest-dom/vitest';

if (typeof window !== 'undefined') {
  // Ionic's date picker and lists watch visibility; jsdom has no observer.
  if (!('IntersectionObserver' in window)) {
    class NoIntersectionObserver {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    }
    Object.assign(window, { IntersectionObserver: NoIntersectionObserver });
  }
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}
