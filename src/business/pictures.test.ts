/*
 * Checks the geometry of the square crop frame with plain numbers, without an image or a screen. A
 * frame is its top left corner and side length, measured in the picture as currently turned, so
 * each call needs the size that fits the present number of quarter turns.
 */
import { describe, expect, it } from 'vitest';
import {
  clampFrame,
  dragCorner,
  type Frame,
  initialFrame,
  MAX_OUTPUT,
  outputSide,
  type QuarterTurns,
  resetFrame,
  rotatedSize,
  scaleFrame,
  turn,
  turnFrame,
} from './pictures';

const landscape = { width: 400, height: 200 };
const portrait = { width: 300, height: 900 };

/**
 * The tiny allowance on the right and bottom edges absorbs floating-point rounding.
 */
function inside(f: Frame, area: { width: number; height: number }): boolean {
  return f.x >= 0 && f.y >= 0 && f.x + f.size <= area.width + 1e-9 && f.y + f.size <= area.height + 1e-9;
}

describe('crop frame', () => {
  // For 400 by 200 the largest square has side 200 and starts at (400 - 200) / 2 = 100; reset
  // takes 160 and centres it at 120, 20.
  it.each([
    ['landscape', landscape, { x: 100, y: 0, size: 200 }, { x: 120, y: 20, size: 160 }],
    ['portrait', portrait, { x: 0, y: 300, size: 300 }, { x: 30, y: 330, size: 240 }],
    ['square', { width: 50, height: 50 }, { x: 0, y: 0, size: 50 }, { x: 5, y: 5, size: 40 }],
  ])(
    '%s: opens over as much as a square covers; reset takes the middle eight tenths',
    (_, area, first, reset) => {
      expect(initialFrame(area)).toEqual(first);
      const r = resetFrame(area);
      expect(r.x).toBeCloseTo(reset.x);
      expect(r.y).toBeCloseTo(reset.y);
      expect(r.size).toBeCloseTo(reset.size);
    },
  );

  it('a quarter turn keeps the same part of the picture; four turns, or one each way, change nothing', () => {
    const f = { x: 10, y: 20, size: 50 };
    // Clockwise: the picture's left edge becomes its top edge.
    expect(turnFrame({ x: 0, y: 0, size: 50 }, landscape, 1)).toEqual({ x: 150, y: 0, size: 50 });
    // Counterclockwise the top left corner goes to the bottom left of a 200 by 400 picture: y =
    // 400 - 0 - 50 = 350.
    expect(turnFrame({ x: 0, y: 0, size: 50 }, landscape, -1)).toEqual({ x: 0, y: 350, size: 50 });
    let g = f;
    let turns: QuarterTurns = 0;
    for (let i = 0; i < 4; i++) {
      // The frame is turned with the size before the turn, so `turns` may advance only afterwards.
      // The corner goes from 10, 20 through 130, 10 and 340, 130 and 20, 340 back to 10, 20.
      g = turnFrame(g, rotatedSize(landscape, turns), 1);
      turns = turn(turns, 1);
      expect(inside(g, rotatedSize(landscape, turns))).toBe(true);
    }
    expect(g).toEqual(f);
    expect(turns).toBe(0);
    const there = turnFrame(f, landscape, 1);
    expect(turnFrame(there, rotatedSize(landscape, 1), -1)).toEqual(f);
  });

  it('dragging a corner keeps the opposite corner, the square shape and the frame inside the picture', () => {
    const f = { x: 100, y: 50, size: 100 };
    // The pointer asks for 160 by 180, but only 200 - 50 = 150 is left below the fixed corner.
    expect(dragCorner(f, 'bottomRight', 260, 230, landscape)).toEqual({ x: 100, y: 50, size: 150 });
    expect(dragCorner(f, 'topLeft', 0, 0, landscape)).toEqual({ x: 50, y: 0, size: 150 });
    // The larger distance decides: 90 across against 10 up gives side 90, so the top moves to 150
    // - 90 = 60.
    expect(dragCorner(f, 'topRight', 190, 140, landscape)).toEqual({ x: 100, y: 60, size: 90 });
    // Both distances are 10, so the smallest side of 16 applies, measured from the fixed bottom
    // edge: 150 - 16 = 134.
    expect(dragCorner(f, 'topRight', 110, 140, landscape)).toEqual({ x: 100, y: 134, size: 16 });
    const wild = dragCorner(f, 'bottomLeft', -500, 900, landscape);
    expect(wild).toEqual({ x: 50, y: 50, size: 150 });
  });

  it('moving and pinching stay within the picture and above the smallest size', () => {
    expect(clampFrame({ x: -30, y: 180, size: 100 }, landscape)).toEqual({ x: 0, y: 100, size: 100 });
    expect(clampFrame({ x: 0, y: 0, size: 5000 }, landscape)).toEqual({ x: 0, y: 0, size: 200 });
    // Scaling keeps the centre at 200, 100.
    expect(scaleFrame({ x: 100, y: 0, size: 200 }, 0.5, landscape)).toEqual({ x: 150, y: 50, size: 100 });
    expect(scaleFrame({ x: 100, y: 50, size: 100 }, 0.01, landscape).size).toBe(16);
  });

  it('the encoded crop is square and at most 1024 pixels wide', () => {
    expect(outputSide({ x: 0, y: 0, size: 4000 })).toBe(MAX_OUTPUT);
    expect(outputSide({ x: 0, y: 0, size: 300.4 })).toBe(300);
    // 0.2 would round to 0, so the side is raised to one pixel.
    expect(outputSide({ x: 0, y: 0, size: 0.2 })).toBe(1);
  });
});
