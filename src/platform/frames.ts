/**
 * Runs the callback once the next frame has been drawn: after the browser's rendering of it, in a
 * task of its own, when the layout is clean again (so reading a size there forces nothing).
 * Without frames (a hidden page, a test without a browser) it runs after `fallbackMs` instead.
 * Answers a function that cancels it.
 */
export function afterNextPaint(callback: () => void, fallbackMs = 100): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
    callback();
  };
  const fallback = setTimeout(run, fallbackMs);
  const frame =
    typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function'
      ? requestAnimationFrame(() => {
          // A message task runs after the frame's rendering, before any timer that is due.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            run();
          };
          channel.port2.postMessage(undefined);
        })
      : undefined;
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * Runs the callback in the next frame, once the browser has worked out its style and layout and
 * before it paints it (a resize observer's moment): reading a size or moving the focus there
 * forces nothing, even while CSS animations run, which leave the style out of date between
 * frames. Without frames it runs after `fallbackMs` instead. Answers a function that cancels it.
 */
export function inNextLayout(callback: () => void, fallbackMs = 100): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    observer?.disconnect();
    callback();
  };
  const fallback = setTimeout(run, fallbackMs);
  // An element newly observed reports its size once, in the next frame, after its layout.
  const observer =
    typeof ResizeObserver === 'function' && typeof document !== 'undefined'
      ? new ResizeObserver(run)
      : undefined;
  observer?.observe(document.documentElement);
  return () => {
    done = true;
    clearTimeout(fallback);
    observer?.disconnect();
  };
}
