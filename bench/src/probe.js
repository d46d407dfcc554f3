/* global window, document, performance, requestAnimationFrame, getComputedStyle, innerWidth, innerHeight, MutationObserver, PerformanceObserver, console, BENCH_START */
// Injected before the page's own scripts. It finds the first animation frame in which every part of a
// target is shown: a box inside the viewport, no hidden ancestor, and (for an app) drawn inside the mounted
// app's container. It marks the parts for Element Timing as a cross-check, and reports through the console.
// The runner passes the start targets as BENCH_START before this text.
(function (starts) {
  const reported = {};
  const elementTimes = {};
  const watches = [];
  let touchAt = null;
  let looping = false;

  /** Hidden by itself or an ancestor, or clipped away by an ancestor that hides its overflow (a carousel's other slides). */
  function hidden(el) {
    const r = el.getBoundingClientRect();
    let top = Math.max(r.top, 0);
    let left = Math.max(r.left, 0);
    let bottom = Math.min(r.bottom, innerHeight);
    let right = Math.min(r.right, innerWidth);
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.visibility === 'collapse' || s.opacity === '0' || s.contentVisibility === 'hidden') return true;
      if (e !== el && s.overflow !== 'visible') {
        const c = e.getBoundingClientRect();
        top = Math.max(top, c.top);
        left = Math.max(left, c.left);
        bottom = Math.min(bottom, c.bottom);
        right = Math.min(right, c.right);
      }
    }
    return bottom - top < 1 || right - left < 1;
  }

  function inViewport(el) {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  }

  /** The element's own text, without its children's. */
  function ownText(el) {
    let text = '';
    for (const n of el.childNodes) if (n.nodeType === 3) text += n.data;
    return text;
  }

  function textMatches(part, el) {
    if (part.text === undefined) return true;
    const text = (part.own ? ownText(el) : el.textContent || '').trim();
    return part.exact ? text === part.text : text.includes(part.text);
  }

  /** The first element a part names that is shown now. */
  function shown(part) {
    for (const el of document.querySelectorAll(part.selector)) {
      if (!textMatches(part, el)) continue;
      if (part.picture && !(el.complete && el.naturalWidth > 0)) continue;
      // A static copy of the markup does not count: the app's own render sits in the container Vue mounted.
      if (part.app && !el.closest('[data-v-app]')) continue;
      if (!inViewport(el) || hidden(el)) continue;
      return el;
    }
    return null;
  }

  function frame() {
    // The time the frame's work runs, not its nominal start: after a long task that start lies before the task.
    const at = performance.now();
    for (const w of watches) {
      if (w.done) continue;
      const els = w.parts.map(shown);
      if (els.every(Boolean)) {
        w.done = true;
        reported[w.name] = { at, touchAt: w.afterTouch ? touchAt : null };
        console.debug('__bench ' + JSON.stringify({ name: w.name }));
      }
    }
    looping = watches.some((w) => !w.done);
    if (looping) requestAnimationFrame(frame);
  }

  function watch(target) {
    watches.push({ name: target.name, parts: target.parts, afterTouch: !!target.afterTouch, done: false });
    if (!looping) {
      looping = true;
      requestAnimationFrame(frame);
    }
  }

  // Element Timing: mark the start targets' parts as soon as they enter the document.
  const mark = () => {
    for (const target of starts) {
      target.parts.forEach((part, i) => {
        for (const el of document.querySelectorAll(part.selector)) {
          if (!el.hasAttribute('elementtiming') && (!part.own || textMatches(part, el))) el.setAttribute('elementtiming', target.name + ':' + i);
        }
      });
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!(entry.identifier in elementTimes)) elementTimes[entry.identifier] = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no Element Timing in this browser
  }
  starts.forEach(watch);

  window.addEventListener('touchstart', (e) => (touchAt = e.timeStamp), { capture: true, passive: true });

  window.__bench = {
    watch,
    /** The centre of the first shown element of a part, for a tap. */
    centre(part) {
      const el = shown(part);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    result(name) {
      return reported[name] || null;
    },
    /** Element Timing of a start target: the latest of its parts that have one (inputs have none), or null. */
    elementTime(name) {
      const target = starts.find((t) => t.name === name);
      if (!target) return null;
      const times = target.parts.map((_p, i) => elementTimes[name + ':' + i]).filter((t) => typeof t === 'number' && t > 0);
      return times.length ? Math.max(...times) : null;
    },
    resources() {
      const nav = performance.getEntriesByType('navigation')[0];
      const list = performance.getEntriesByType('resource').map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize }));
      if (nav) list.unshift({ url: nav.name, start: 0, end: nav.responseEnd, bytes: nav.transferSize, document: true });
      return list;
    },
  };
})(typeof BENCH_START === 'undefined' ? [] : BENCH_START);
