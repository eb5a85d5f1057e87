// Where the magnifying lens stands over a picture and which part of the enlarged picture it shows.

export const LENS_SIZE = 350

export interface LensPlacement {
  left: number
  top: number
  backgroundSize: string
  backgroundPosition: string
}

/**
 * `x` and `y`: the pointer inside the picture; `w` and `h`: the picture's displayed size. Away from
 * the left and top edges the shown part is pushed 15% further, so the lens leads the pointer.
 */
export function lensPlacement(x: number, y: number, w: number, h: number): LensPlacement {
  let px = (x / w) * 100
  let py = (y / h) * 100
  if (x > 0.01 * w) px += px * 0.15
  if (y >= 0.01 * h) py += py * 0.15
  return {
    left: x - LENS_SIZE / 2,
    top: y - LENS_SIZE / 2,
    backgroundSize: `${1.5 * w}px`,
    backgroundPosition: `${px - 9}% ${py - 9}%`,
  }
}
