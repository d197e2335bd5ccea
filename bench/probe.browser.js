// Runs in every page the benchmark opens, before the app's own script: it notes timers, location
// watches, taps and paints, and offers the waits the benchmark needs, under window.__bench.
// Plain script (no module, no imports): Playwright adds it as it is.
(() => {
  if ('__bench' in window) return;
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);

  const bench = {
    routingFiredAt: undefined,
    liveTimeouts: new Set(),
    liveIntervals: new Map(),
    liveWatches: new Set(),
    taps: [],
    lcp: undefined,
  };
  Object.defineProperty(window, '__bench', { value: bench });

  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler !== 'function') return nativeSetTimeout(handler, delay, ...args);
    let id;
    const wrapped = function (...callArgs) {
      bench.liveTimeouts.delete(id);
      // The app's only two-second timer is the splash screen's routing delay.
      if (delay === 2000 && bench.routingFiredAt === undefined) {
        bench.routingFiredAt = performance.now();
      }
      return handler.apply(this, callArgs);
    };
    id = nativeSetTimeout(wrapped, delay, ...args);
    bench.liveTimeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    bench.liveTimeouts.delete(id);
    nativeClearTimeout(id);
  };
  window.setInterval = function (handler, delay, ...args) {
    const id = nativeSetInterval(handler, delay, ...args);
    bench.liveIntervals.set(id, delay);
    return id;
  };
  window.clearInterval = function (id) {
    bench.liveIntervals.delete(id);
    nativeClearInterval(id);
  };

  const geolocation = navigator.geolocation;
  if (geolocation !== undefined) {
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    geolocation.watchPosition = (...args) => {
      const id = watch(...args);
      bench.liveWatches.add(id);
      return id;
    };
    geolocation.clearWatch = (id) => {
      bench.liveWatches.delete(id);
      clear(id);
    };
  }

  document.addEventListener(
    'click',
    (event) => {
      bench.taps.push(event.timeStamp);
    },
    true,
  );

  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    bench.lcp = entries[entries.length - 1]?.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  /** Settles once the frame that first shows a match of test has been drawn. */
  bench.whenDrawn = (test) =>
    new Promise((resolve) => {
      const afterFrame = () => {
        requestAnimationFrame(() => {
          // A message task runs after the frame's rendering.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve(performance.now());
          };
          channel.port2.postMessage(undefined);
        });
      };
      if (test()) {
        afterFrame();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        afterFrame();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });

  /** The screen on top of the stack. */
  bench.topScreen = () => {
    const screens = document.querySelectorAll('.nav-screen');
    return screens[screens.length - 1]?.getAttribute('data-screen') ?? undefined;
  };

  bench.screenDrawn = (name) => bench.whenDrawn(() => bench.topScreen() === name);

  /** How long, within [from, to], at least one request to origin was under way. */
  bench.waitingOn = (origin, from, to) => {
    const spans = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(origin))
      .map((entry) => [Math.max(from, entry.startTime), Math.min(to, entry.responseEnd)])
      .filter(([start, end]) => end > start)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let open = -Infinity;
    let close = -Infinity;
    for (const [start, end] of spans) {
      if (start > close) {
        total += close - open > 0 ? close - open : 0;
        open = start;
        close = end;
      } else if (end > close) {
        close = end;
      }
    }
    total += close - open > 0 ? close - open : 0;
    return total;
  };

  bench.paints = () => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    lcp: bench.lcp,
  });

  bench.counts = () => ({
    timeouts: bench.liveTimeouts.size,
    intervals: bench.liveIntervals.size,
    watches: bench.liveWatches.size,
    domNodes: document.getElementsByTagName('*').length,
  });
})();
