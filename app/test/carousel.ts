/** A picture carousel as the user sees it, in the box `box`: the picture of each slide in the track's order, the reachable ones, the lit dot, the track's offset. */
export function carousel(root: HTMLElement, box = '.banner') {
  const slides = [...root.querySelectorAll(`${box} .carousel-slide`)];
  const picture = (slide: Element) => slide.querySelector('img')?.getAttribute('src');
  const dots = [...root.querySelectorAll(`${box} .carousel-dot`)];
  const track = root.querySelector<HTMLElement>(`${box} .carousel-track`)!;
  return {
    pictures: slides.map(picture),
    reachable: slides.filter((slide) => !slide.hasAttribute('inert')).map(picture),
    dots: dots.length,
    lit: dots.findIndex((dot) => dot.classList.contains('active')),
    offset: track.style.transform,
    sliding: track.classList.contains('animate'),
  };
}

/** A finger on `el` at `x`: touchstart, touchmove or touchend. */
export function touch(el: Element, type: string, x: number) {
  el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 } as Touch], bubbles: true }));
}
