/**
 * Flies every element tagged `data-hero` on the old page to the element with
 * the same tag on the new page: a copy moves and resizes between the two
 * places (transform only) while both originals are hidden. The flights keep
 * time with `page`, the new page's own transition, however late they start.
 */
export function flyHeroes(
  from: HTMLElement,
  to: HTMLElement,
  stage: HTMLElement,
  page: Animation,
  timing: KeyframeAnimationOptions,
): void {
  for (const target of to.querySelectorAll<HTMLElement>('[data-hero]')) {
    const source = from.querySelector<HTMLElement>(`[data-hero="${CSS.escape(target.dataset.hero ?? '')}"]`);
    if (!source || typeof target.animate !== 'function') continue;
    const start = layoutRect(source, stage);
    const end = layoutRect(target, stage);
    if (start.width === 0 || end.width === 0) continue;

    const flier = target.cloneNode(true) as HTMLElement;
    flier.removeAttribute('data-hero');
    flier.setAttribute('aria-hidden', 'true');
    Object.assign(flier.style, {
      position: 'absolute',
      left: `${end.left}px`,
      top: `${end.top}px`,
      width: `${end.width}px`,
      height: `${end.height}px`,
      margin: '0',
      transformOrigin: '0 0',
      pointerEvents: 'none',
      zIndex: '1000',
    });
    const scaleX = start.width / end.width;
    const scaleY = start.height / end.height;
    target.style.visibility = 'hidden';
    stage.appendChild(flier);
    const flight = flier.animate(
      [
        { transform: `translate(${start.left - end.left}px, ${start.top - end.top}px) scale(${scaleX}, ${scaleY})` },
        { transform: 'translate(0, 0) scale(1, 1)' },
      ],
      { ...timing, fill: 'both' },
    );
    const elapsed = page.currentTime;
    if (typeof elapsed === 'number' && elapsed > 0) flight.currentTime = elapsed;
    // The copy is a new layer with a picture of its own, which the browser may not
    // have drawn yet in the frame that adds it: the original stays, covered exactly
    // by the copy, until a frame after the flight has begun and the copy's picture
    // is decoded, so no frame is without a logo.
    let landed = false;
    const pictures = [...flier.querySelectorAll('img')].map((picture) => picture.decode().catch(() => undefined));
    Promise.all([flight.ready, ...pictures])
      .then(() =>
        requestAnimationFrame(() => {
          if (!landed) source.style.visibility = 'hidden';
        }),
      )
      .catch(() => undefined);
    const land = () => {
      landed = true;
      target.style.visibility = '';
      source.style.visibility = '';
      flier.remove();
    };
    flight.addEventListener('finish', land);
    flight.addEventListener('cancel', land);
  }
}

/** The element's box relative to `stage`, in layout units (transforms ignored). */
function layoutRect(
  element: HTMLElement,
  stage: HTMLElement,
): { left: number; top: number; width: number; height: number } {
  let left = 0;
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== stage) {
    left += node.offsetLeft;
    top += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  return { left, top, width: element.offsetWidth, height: element.offsetHeight };
}
