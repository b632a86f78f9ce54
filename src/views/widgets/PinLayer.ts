import L from 'leaflet';
import { PIN_SIZE } from '../../utils/icons';

/** One station pin: where it stands and the two pictures it may show. */
export interface PinData {
  id: string;
  latitude: number;
  longitude: number;
  /** Picture when not selected. */
  normalPath: string;
  /** Picture while the pin is the selected one. */
  selectedPath: string;
}

/** Size of a pin on screen, in CSS pixels; its tip (bottom centre) is on the station. */
export const pinSize = PIN_SIZE[0];

/** Share of the view drawn beyond each edge, so that a short pan shows pins at once. */
const padding = 0.25;

type ImageLoader = (path: string) => Promise<HTMLImageElement>;

/**
 * Draws every station pin on one canvas laid in the map's overlay pane. The
 * canvas moves with the pane while the map is dragged, so a pan costs no
 * drawing at all; it is drawn again when a move ends, on each step of a pinch
 * and when the pins, the selection or a picture change.
 */
export class PinLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  private pins: readonly PinData[] = [];
  private selectedId: string | undefined;
  private readonly images = new Map<string, HTMLImageElement | 'loading' | 'failed'>();
  private frame: number | undefined;
  /** Layer point of the canvas's top left corner at the last drawing. */
  private origin = L.point(0, 0);

  constructor(private readonly loadImage: ImageLoader) {
    super();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'pin-layer leaflet-zoom-hide');
    canvas.setAttribute('data-testid', 'pin-layer');
    map.getPane('overlayPane')?.appendChild(canvas);
    this.canvas = canvas;
    map.on('moveend zoomend viewreset resize', this.scheduleDraw, this);
    map.on('zoom', this.onZoom, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this.scheduleDraw, this);
    map.off('zoom', this.onZoom, this);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Replaces the pins; the later ones are drawn over the earlier ones. */
  setPins(pins: readonly PinData[]): void {
    this.pins = pins;
    for (const pin of pins) this.requestImage(pin.normalPath);
    this.scheduleDraw();
  }

  setSelected(id: string | undefined): void {
    if (id === this.selectedId) return;
    this.selectedId = id;
    const pin = this.pins.find((p) => p.id === id);
    if (pin !== undefined) this.requestImage(pin.selectedPath);
    this.scheduleDraw();
  }

  get pinCount(): number {
    return this.pins.length;
  }

  /** The pin drawn on top at a point of the map's container, if any. */
  pinAt(containerPoint: L.Point): PinData | undefined {
    const map = this._map;
    if (map === undefined || map === null) return undefined;
    const hits = (pin: PinData) => {
      const tip = map.latLngToContainerPoint([pin.latitude, pin.longitude]);
      return (
        containerPoint.x >= tip.x - pinSize / 2 &&
        containerPoint.x <= tip.x + pinSize / 2 &&
        containerPoint.y >= tip.y - pinSize &&
        containerPoint.y <= tip.y
      );
    };
    const selected = this.pins.find((p) => p.id === this.selectedId);
    if (selected !== undefined && hits(selected)) return selected;
    for (let i = this.pins.length - 1; i >= 0; i--) {
      if (hits(this.pins[i])) return this.pins[i];
    }
    return undefined;
  }

  private themeColours: { fill: string; edge: string } | undefined;

  /** The theme's primary and light primary colours, read once. */
  private colours(): { fill: string; edge: string } {
    if (this.themeColours === undefined) {
      const style = getComputedStyle(document.documentElement);
      this.themeColours = {
        fill: style.getPropertyValue('--av-primary').trim() || 'purple',
        edge: style.getPropertyValue('--av-light-primary').trim() || 'white',
      };
    }
    return this.themeColours;
  }

  private requestImage(path: string): void {
    if (this.images.has(path)) return;
    this.images.set(path, 'loading');
    this.loadImage(path).then(
      (image) => {
        this.images.set(path, image);
        this.scheduleDraw();
      },
      // The pin keeps its plain drawing.
      () => this.images.set(path, 'failed'),
    );
  }

  private onZoom(): void {
    // A pinch reports every step as a zoom; an animated zoom hides the canvas and draws at its end.
    const map = this._map as (L.Map & { _animatingZoom?: boolean }) | undefined;
    if (map !== undefined && map._animatingZoom !== true) this.draw();
  }

  private scheduleDraw(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  /** Draws the pins that fall in the view and its margins. */
  draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (map === undefined || map === null || canvas === undefined) return;
    const size = map.getSize();
    const pad = size.multiplyBy(padding).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    this.origin = map.containerPointToLayerPoint([-pad.x, -pad.y]).round();
    L.DomUtil.setPosition(canvas, this.origin);
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);

    let selected: PinData | undefined;
    for (const pin of this.pins) {
      if (pin.id === this.selectedId) {
        selected = pin;
        continue;
      }
      this.drawPin(ctx, map, pin, pin.normalPath, width, height);
    }
    if (selected !== undefined) {
      const picture = this.images.get(selected.selectedPath) instanceof HTMLImageElement;
      this.drawPin(ctx, map, selected, picture ? selected.selectedPath : selected.normalPath, width, height);
    }
    canvas.setAttribute('data-pin-count', String(this.pins.length));
    canvas.setAttribute('data-selected-pin', this.selectedId ?? '');
  }

  private drawPin(
    ctx: CanvasRenderingContext2D,
    map: L.Map,
    pin: PinData,
    path: string,
    width: number,
    height: number,
  ): void {
    const tip = map.latLngToLayerPoint([pin.latitude, pin.longitude]).subtract(this.origin);
    const left = tip.x - pinSize / 2;
    const top = tip.y - pinSize;
    if (left > width || left + pinSize < 0 || top > height || tip.y < 0) return;
    const image = this.images.get(path);
    if (image instanceof HTMLImageElement) {
      ctx.drawImage(image, left, top, pinSize, pinSize);
      return;
    }
    // Until its picture has arrived (or when it cannot), a plain pin.
    ctx.beginPath();
    ctx.arc(tip.x, tip.y - pinSize * 0.62, pinSize * 0.3, Math.PI * 0.8, Math.PI * 2.2);
    ctx.lineTo(tip.x, tip.y);
    ctx.closePath();
    ctx.fillStyle = this.colours().fill;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = this.colours().edge;
    ctx.stroke();
  }
}
