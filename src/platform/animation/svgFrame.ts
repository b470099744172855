// One frame of a compiled animation as an SVG picture, painted by the same
// code as the canvas player's frames, so the two cannot disagree. The web
// build shows such a picture before the page's script has loaded.
import type { VectorAnimation } from './model';
import { drawFrame, type Painter } from './painter';

const num = (value: number, digits = 2) => String(Number(value.toFixed(digits)));

/** Records what the player paints as SVG paths, one per fill or stroke. */
class SvgPainter implements Painter {
  fillStyle: string | object = '#000';
  strokeStyle: string | object = '#000';
  lineCap = 'butt';
  lineJoin = 'miter';
  readonly paths: string[] = [];
  private alpha = 1;
  private width = 1;
  private miter = 10;
  private matrix = '';
  private d: string[] = [];

  // As on a canvas, a value out of range leaves the last one.
  get globalAlpha(): number {
    return this.alpha;
  }
  set globalAlpha(value: number) {
    if (value >= 0 && value <= 1) this.alpha = value;
  }
  get lineWidth(): number {
    return this.width;
  }
  set lineWidth(value: number) {
    if (value > 0 && Number.isFinite(value)) this.width = value;
  }
  get miterLimit(): number {
    return this.miter;
  }
  set miterLimit(value: number) {
    if (value > 0 && Number.isFinite(value)) this.miter = value;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const identity = a === 1 && b === 0 && c === 0 && d === 1 && e === 0 && f === 0;
    // The linear part keeps its digits: a small rotation rounded would shear.
    const linear = [a, b, c, d].map((value) => num(value, 5));
    this.matrix = identity ? '' : `matrix(${[...linear, num(e), num(f)].join(' ')})`;
  }
  clearRect(): void {}
  beginPath(): void {
    this.d = [];
  }
  moveTo(x: number, y: number): void {
    this.d.push(`M${num(x)} ${num(y)}`);
  }
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.d.push(`C${[x1, y1, x2, y2, x, y].map((value) => num(value)).join(' ')}`);
  }
  closePath(): void {
    this.d.push('Z');
  }
  fill(rule: 'nonzero' | 'evenodd'): void {
    this.emit({ fill: String(this.fillStyle), 'fill-rule': rule === 'evenodd' ? rule : null });
  }
  stroke(): void {
    this.emit({
      fill: 'none',
      stroke: String(this.strokeStyle),
      'stroke-width': num(this.lineWidth),
      'stroke-linecap': this.lineCap,
      'stroke-linejoin': this.lineJoin,
      'stroke-miterlimit': num(this.miterLimit),
    });
  }

  private emit(paint: Record<string, string | null>): void {
    if (this.d.length === 0) return;
    const attributes: Record<string, string | null> = {
      d: this.d.join(''),
      ...paint,
      opacity: this.globalAlpha < 1 ? num(this.globalAlpha) : null,
      transform: this.matrix || null,
    };
    const text = Object.entries(attributes)
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([name, value]) => `${name}='${value}'`)
      .join(' ');
    this.paths.push(`<path ${text}/>`);
  }
}

/**
 * `frame` of `animation` as an SVG document of the animation's own size, its
 * attributes in single quotes so that it fits in a double-quoted attribute.
 */
export function frameSvg(animation: VectorAnimation, frame: number): string {
  const { width, height } = animation;
  const painter = new SvgPainter();
  drawFrame(painter, animation, frame, { width, height, scale: 1 });
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${width} ${height}' ` +
    `width='${width}' height='${height}'>${painter.paths.join('')}</svg>`
  );
}
