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

  // The frames the main thread drew: a requestAnimationFrame loop while a figure is taken.
  const frames = { times: [], running: false };
  const onFrame = (time) => {
    if (!frames.running) return;
    frames.times.push(time);
    requestAnimationFrame(onFrame);
  };
  // The figures of one window at a time: what the page noted is dropped when the next begins, so
  // that the probe's own records do not grow with the page's life (the heap figures count them).
  bench.startFrames = () => {
    frames.times = [];
    bench.events = [];
    bench.loafs = [];
    bench.pointerDowns = [];
    bench.tapFrames = [];
    if (frames.running) return;
    frames.running = true;
    requestAnimationFrame(onFrame);
  };
  bench.stopFrames = () => {
    frames.running = false;
  };
  /** The longest gap between two drawn frames that overlaps [from, to], ms. */
  bench.longestFrame = (from, to) => {
    let longest = 0;
    const times = frames.times;
    for (let i = 1; i < times.length; i++) {
      if (times[i] < from || times[i - 1] > to) continue;
      longest = Math.max(longest, times[i] - times[i - 1]);
    }
    return longest;
  };

  // Event timing: from an input event to the frame painted after its handlers (the "next frame").
  bench.events = [];
  bench.loafs = [];
  try {
    new PerformanceObserver((list) => {
      if (!frames.running) return;
      for (const entry of list.getEntries()) {
        bench.events.push({
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
          interactionId: entry.interactionId,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      if (!frames.running) return;
      for (const entry of list.getEntries()) {
        bench.loafs.push({
          start: entry.startTime,
          duration: entry.duration,
          forcedStyleAndLayout: entry.scripts.reduce(
            (sum, script) => sum + script.forcedStyleAndLayoutDuration,
            0,
          ),
          scripts: entry.scripts.map((script) => ({
            invoker: script.invoker,
            function: script.sourceFunctionName,
            source: script.sourceURL.replace(/^.*\//, ''),
            at: script.sourceCharPosition,
            duration: Math.round(script.duration),
            forcedStyleAndLayout: Math.round(script.forcedStyleAndLayoutDuration),
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // An older browser: the figures fall back to the frames alone.
  }

  // Every tap: its pointerdown, and the end of the first frame drawn after its click's handlers
  // (a message task runs after the frame's rendering).
  bench.pointerDowns = [];
  bench.tapFrames = [];
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (frames.running) bench.pointerDowns.push(event.timeStamp);
    },
    true,
  );
  document.addEventListener(
    'click',
    () => {
      if (!frames.running) return;
      const down = bench.pointerDowns.at(-1);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.tapFrames.push({ down, drawn: performance.now() });
        };
        channel.port2.postMessage(undefined);
      });
    },
    true,
  );

  /**
   * A tap's figures, for the tap made after `from` and the window up to `to`: from its
   * pointerdown to the end of the first frame drawn after its click (and event timing's view of
   * it, to the frame's presentation in 8-ms steps, when over 16 ms), the longest frame in the
   * window, and the long animation frames with their scripts.
   */
  bench.tapFigures = (from, to) => {
    const frame = bench.tapFrames.find((entry) => entry.down >= from);
    const events = bench.events.filter(
      (entry) => entry.start >= from && entry.start <= to && entry.interactionId > 0,
    );
    const firstId = events[0]?.interactionId;
    const ofTap = events.filter((entry) => entry.interactionId === firstId);
    const start = Math.min(...ofTap.map((entry) => entry.start));
    const end = Math.max(...ofTap.map((entry) => entry.start + entry.duration));
    const loafs = bench.loafs.filter(
      (entry) => entry.start + entry.duration >= from && entry.start <= to,
    );
    const longestFrame = Math.max(
      bench.longestFrame(from, to),
      ...loafs.map((entry) => entry.duration),
    );
    return {
      down: frame?.down,
      nextFrame: frame === undefined ? NaN : frame.drawn - frame.down,
      eventTiming: ofTap.length === 0 ? undefined : end - start,
      longestFrame,
      droppedFrames: bench.droppedFrames(from, to),
      handlers: ofTap.map((entry) => ({ name: entry.name, processing: entry.processing })),
      longFrames: loafs.sort((a, b) => b.duration - a.duration).slice(0, 3),
    };
  };

  /**
   * Frames missed in [from, to]: each gap between two drawn frames counts the display's frames it
   * spans beyond the one it is (60 a second; a gap under one and a half frames misses none).
   */
  bench.droppedFrames = (from, to) => {
    const interval = 1000 / 60;
    let dropped = 0;
    const times = frames.times;
    for (let i = 1; i < times.length; i++) {
      if (times[i] < from || times[i - 1] > to) continue;
      dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / interval) - 1);
    }
    return dropped;
  };

  /**
   * Watches the next screen change: `visible` is the end of the first frame drawn once an element
   * matching `entering` (the incoming screen, sliding) is on the page, `rest` the end of the first
   * frame drawn after that once `atRest()` holds (the incoming screen in place, the other gone).
   */
  bench.watchChange = (entering, atRest) => {
    let done;
    const change = {
      visible: undefined,
      rest: undefined,
      done: new Promise((resolve) => {
        done = resolve;
      }),
    };
    bench.change = change;
    let seen = false;
    let resting = false;
    const afterFrame = (note) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          note(performance.now());
        };
        channel.port2.postMessage(undefined);
      });
    };
    const look = () => {
      if (!seen && document.querySelector(entering) !== null) {
        seen = true;
        afterFrame((at) => {
          change.visible = at;
        });
      }
      if (seen && !resting && atRest()) {
        resting = true;
        observer.disconnect();
        afterFrame((at) => {
          change.rest = at;
          done();
        });
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };

  /** The first screen usable: drawn, with every font face and the picture it shows arrived. */
  bench.whenUsable = async (test, picture) => {
    const drawn = await bench.whenDrawn(test);
    await document.fonts.ready;
    const arrived = () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(picture) && entry.responseEnd > 0);
    while (arrived().length === 0) {
      await new Promise((resolve) => nativeSetTimeout(resolve, 20));
    }
    const fonts = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.woff2?$/.test(entry.name) && entry.startTime <= drawn);
    const usable = Math.max(
      drawn,
      ...arrived().map((entry) => entry.responseEnd),
      ...fonts.map((entry) => entry.responseEnd),
    );
    return { drawn, usable };
  };

  /** What the page fetched before `until`: each request with its bytes on the wire. */
  bench.fetchedBefore = (until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    return entries
      .filter((entry) => entry.startTime <= until)
      .map((entry) => ({
        name: new URL(entry.name).pathname,
        type: entry.initiatorType,
        bytes: entry.transferSize,
        start: Math.round(entry.startTime),
        end: Math.round(entry.responseEnd),
      }));
  };

  // When the app registers its service worker.
  if ('serviceWorker' in navigator) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      bench.workerRegisteredAt = performance.now();
      return register.apply(this, args);
    };
  }

  bench.counts = () => ({
    timeouts: bench.liveTimeouts.size,
    intervals: bench.liveIntervals.size,
    watches: bench.liveWatches.size,
    domNodes: document.getElementsByTagName('*').length,
  });
})();
