import type * as L from 'leaflet';

// One-finger zoom: tap, then touch again and drag up or down. Leaflet has pinch and double-tap
// zoom but not this gesture. A second touch that does not move stays a double tap (Leaflet's own
// double-click zoom then acts); one that moves zooms around where it started.

const doubleTapMs = 300;
const doubleTapSlopPx = 30;
const dragStartPx = 8;
/** Dragging this far (down zooms in, up zooms out) changes the zoom by one level. */
const pixelsPerLevel = 120;

export function enableDoubleTapDragZoom(map: L.Map, container: HTMLElement): () => void {
  const touches = new Set<number>();
  let lastTap: { at: number; x: number; y: number } | null = null;
  let gesture: {
    pointerId: number;
    startY: number;
    startZoom: number;
    anchor: L.Point;
    zooming: boolean;
  } | null = null;

  const end = () => {
    if (gesture) map.dragging.enable();
    gesture = null;
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    touches.add(event.pointerId);
    if (touches.size > 1) {
      end();
      lastTap = null;
      return;
    }
    const near =
      lastTap &&
      event.timeStamp - lastTap.at < doubleTapMs &&
      Math.hypot(event.clientX - lastTap.x, event.clientY - lastTap.y) < doubleTapSlopPx;
    if (!near) return;
    // Runs in the capture phase, before Leaflet's own drag handler sees this touch.
    map.dragging.disable();
    gesture = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startZoom: map.getZoom(),
      anchor: map.mouseEventToContainerPoint(event),
      zooming: false,
    };
  };

  const onMove = (event: PointerEvent) => {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const dy = event.clientY - gesture.startY;
    if (!gesture.zooming && Math.abs(dy) < dragStartPx) return;
    gesture.zooming = true;
    event.preventDefault();
    map.setZoomAround(gesture.anchor, gesture.startZoom + dy / pixelsPerLevel, {
      animate: false,
    });
  };

  const onUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    touches.delete(event.pointerId);
    const wasZooming = gesture?.zooming ?? false;
    if (gesture?.pointerId === event.pointerId) end();
    lastTap = wasZooming ? null : { at: event.timeStamp, x: event.clientX, y: event.clientY };
  };

  const options = { capture: true } as const;
  container.addEventListener('pointerdown', onDown, options);
  container.addEventListener('pointermove', onMove, options);
  container.addEventListener('pointerup', onUp, options);
  container.addEventListener('pointercancel', onUp, options);
  return () => {
    end();
    container.removeEventListener('pointerdown', onDown, options);
    container.removeEventListener('pointermove', onMove, options);
    container.removeEventListener('pointerup', onUp, options);
    container.removeEventListener('pointercancel', onUp, options);
  };
}
