// Paints the chart's marks (channel and backup boxes with their numbers and labels, IM3 products, band
// strips) onto the canvas in one pass, from the plain marks the layer rules give. Hundreds of channels
// and thousands of products stay cheap this way on every zoom and pan frame.
import type { Chart } from "chart.js";
import { columnShare, type Mark } from "./chartLayers.ts";

/**
 * Used for the label marks only. A channel number set to size 10 and bold gives "bold 10px
 * sans-serif"; a mark without a font gives "normal 11px sans-serif".
 */
function font(mark: Pick<Mark, "font">, fallback = 11): string {
  return `${mark.font?.weight ?? "normal"} ${mark.font?.size ?? fallback}px sans-serif`;
}

function lines(content: string | string[] | undefined): string[] {
  if (content === undefined) return [];
  return Array.isArray(content) ? content : [content];
}

/**
 * The order of the array is the stacking order: a later mark covers an earlier one. `channelAt`
 * walks the same array backwards to match, so both need the marks in the same order.
 */
export function paintMarks(chart: Chart, marks: readonly Mark[], hoverText: Mark | undefined): void {
  const { ctx, chartArea } = chart;
  const x = chart.scales.x!;
  const y = chart.scales.y!;
  ctx.save();
  ctx.beginPath();
  ctx.rect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
  // Marks may reach past the plot, such as a band strip whose stop lies right of the view, and the
  // clip cuts them at its edge. The `restore` at the end lifts the clip again.
  ctx.clip();
  for (const mark of marks) {
    if (!mark.display) continue;
    if (mark.type === "box") {
      const left = x.getPixelForValue(mark.xMin!);
      const right = x.getPixelForValue(mark.xMax!);
      const top = y.getPixelForValue(mark.yMax!);
      const bottom = y.getPixelForValue(mark.yMin!);
      // At least one pixel, so narrow boxes survive zooming out: a 50 kHz IM3 box in a 400000 kHz
      // view on an 800 pixel plot would be 0.1 pixels wide.
      const width = Math.max(1, right - left);
      if (mark.backgroundColor) {
        ctx.fillStyle = mark.backgroundColor;
        ctx.fillRect(left, top, width, bottom - top);
      }
      if (mark.borderWidth && mark.borderColor) {
        ctx.setLineDash(mark.borderDash ?? []);
        ctx.lineWidth = mark.borderWidth;
        ctx.strokeStyle = mark.borderColor;
        ctx.strokeRect(left, top, width, bottom - top);
        // Back to solid, or the outline of the triangle that follows a dashed backup box would be
        // dashed too.
        ctx.setLineDash([]);
      }
      if (mark.label?.display) {
        ctx.font = `${mark.label.font?.size ?? 10}px sans-serif`;
        ctx.fillStyle = mark.label.color ?? "#ffffff";
        ctx.textBaseline = "middle";
        ctx.textAlign = "left";
        // The text starts at the plot's edge when the box begins left of it, so a partly visible
        // strip keeps its name.
        ctx.fillText(
          lines(mark.label.content).join(" "),
          Math.max(left, chartArea.left) + 3,
          (top + bottom) / 2,
        );
      }
    } else if (mark.type === "point") {
      const px = x.getPixelForValue(mark.xValue!);
      // `yAdjust` is in pixels and negative values raise, so a marker keeps its distance from the
      // plot's foot at any zoom.
      const py = y.getPixelForValue(mark.yValue!) + (mark.yAdjust ?? 0);
      const r = mark.radius ?? 6;
      ctx.beginPath();
      if (mark.pointStyle === "triangle") {
        // An equilateral triangle with its corners on the circle of radius r, 0.866 being the sine
        // of 60°. With r = 13 the tip is 13 pixels above the centre and the base 6.5 below.
        ctx.moveTo(px, py - r);
        ctx.lineTo(px + r * 0.866, py + r / 2);
        ctx.lineTo(px - r * 0.866, py + r / 2);
        ctx.closePath();
      } else ctx.arc(px, py, r, 0, Math.PI * 2);
      ctx.fillStyle = mark.backgroundColor ?? "#d3d3d3";
      ctx.fill();
      ctx.lineWidth = mark.borderWidth ?? 1;
      ctx.strokeStyle = mark.borderColor ?? "black";
      ctx.stroke();
    } else if (mark.type === "label") {
      const text = lines(mark.content);
      ctx.font = font(mark);
      const size = mark.font?.size ?? 11;
      const px = x.getPixelForValue(mark.xValue!) + (mark.xAdjust ?? 0);
      const py = y.getPixelForValue(mark.yValue!) + (mark.yAdjust ?? 0);
      const align = mark.position === "start" ? "left" : mark.position === "end" ? "right" : "center";
      // Measured with the font set above, so that assignment has to come first. The widest line
      // decides the background's width.
      const width = Math.max(...text.map((t) => ctx.measureText(t).width));
      const height = text.length * (size + 2);
      if (mark.backgroundColor) {
        const left = align === "left" ? px - 4 : align === "right" ? px - width - 4 : px - width / 2 - 4;
        ctx.fillStyle = mark.backgroundColor;
        ctx.fillRect(left, py - height / 2 - 3, width + 8, height + 6);
      }
      ctx.fillStyle = mark.color ?? "#ffffff";
      ctx.textAlign = align;
      ctx.textBaseline = "middle";
      text.forEach((line, i) => {
        // The lines are centred on `py` as a block: three lines of size 11 sit at −13, 0 and +13
        // pixels.
        ctx.fillText(line, px, py - height / 2 + (i + 0.5) * (size + 2));
      });
    }
  }
  // Painted after all marks so that none covers it, and placed right of the mark's `xMax`, which a
  // mark with a `hoverLabel` must therefore have.
  if (hoverText?.hoverLabel) {
    ctx.font = "11px sans-serif";
    ctx.fillStyle = "#ffffff";
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    ctx.fillText(hoverText.hoverLabel, x.getPixelForValue(hoverText.xMax!) + 4, chartArea.top + 4);
  }
  ctx.restore();
}

/** A layer of product columns, one a pixel, rising from the plot's foot to at most `share` of its height. */
export function paintColumns(chart: Chart, columns: Float64Array, colour: string, share = 0.22): void {
  // The tallest column of this call sets the scale, so heights compare within one layer and change
  // with the columns passed in, not across layers.
  let max = 0;
  for (const value of columns) if (value > max) max = value;
  if (max === 0) return;
  const { ctx, chartArea } = chart;
  const room = chartArea.height * share;
  ctx.save();
  ctx.beginPath();
  for (let c = 0; c < columns.length; c++) {
    const value = columns[c]!;
    if (value <= 0) continue;
    // With 88 pixels of room and a maximum of 100, a single product gets a share of 0.15, about 13
    // pixels; the maximum gets all 88. Anything above zero is at least 2 pixels high.
    const height = Math.max(2, room * columnShare(value, max));
    ctx.rect(chartArea.left + c, chartArea.bottom - height, 1, height);
  }
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.restore();
}

/** The channel whose marks hold the pointer (a box's range, or a number's circle), if any. */
export function channelAt(chart: Chart, marks: readonly Mark[], px: number, py: number): string | undefined {
  const x = chart.scales.x!;
  const y = chart.scales.y!;
  // Backwards, so that where marks overlap the one painted on top wins.
  for (let i = marks.length - 1; i >= 0; i--) {
    const mark = marks[i]!;
    if (!mark.display || !mark.channelId) continue;
    if (mark.type === "box") {
      // The height of the pointer is not compared, as channel boxes span the whole level range.
      if (px >= x.getPixelForValue(mark.xMin!) && px <= x.getPixelForValue(mark.xMax!)) return mark.channelId;
    } else if (mark.type === "point") {
      const cx = x.getPixelForValue(mark.xValue!);
      const cy = y.getPixelForValue(mark.yValue!) + (mark.yAdjust ?? 0);
      // A triangle is tested as the circle around it. The radius is in pixels, so this target
      // keeps its size when zooming out narrows the box.
      if (Math.hypot(px - cx, py - cy) <= (mark.radius ?? 6)) return mark.channelId;
    }
  }
  return undefined;
}
