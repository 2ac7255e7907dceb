/*
 * Turns SVG path text into a list of absolute commands and a flat list of their operands. A loop
 * picks the command letter, or repeats the last one, and hands it to a segment step that pulls
 * numbers and flags from a shared text position. That step also moves the current point, which
 * relative operands and smooth curves depend on, so segments must be read in order. A fault stops
 * the loop, and what was recorded by then becomes the result.
 */
import { makePathData, PathCommand, type PathData } from '../model/movie-data';

/** A fault in the text: it ends the path where it stands. */
class PathFault extends Error {}

const COMMAND_LETTERS = 'achlmqstvz';

function isSeparator(code: number): boolean {
  // space, tab, line feed, form feed, carriage return, comma
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x2c;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Reads one SVG path data text into absolute commands; a fault keeps what was read before it. */
class SvgPathParser {
  private pos = 0;
  readonly commands: number[] = [];
  /**
   * Operands of all commands end to end with no separators; a consumer must know how many each
   * command takes: 2 for move and line, 6 cubic, 4 quad, 7 arc, 0 close.
   */
  readonly coords: number[] = [];
  private x = 0;
  private y = 0;
  private startX = 0;
  private startY = 0;
  /**
   * Last control point of the latest curve; after any other command it equals the current point.
   */
  private controlX = 0;
  private controlY = 0;
  /** Lower case. */
  private previous: string | undefined;

  constructor(private readonly text: string) {}

  run(): void {
    const text = this.text;
    // Kept across turns of the loop, so operands without a letter repeat the last command.
    let command: string | undefined;
    try {
      for (;;) {
        this.skipSeparators();
        if (this.pos >= text.length) return;
        const ch = text[this.pos]!;
        if (COMMAND_LETTERS.includes(ch.toLowerCase())) {
          this.pos++;
          command = ch;
        } else {
          if (command === undefined || command === 'z' || command === 'Z') {
            throw new PathFault('Unexpected token in path');
          }
          // Further pairs after a move are lines: "m10 10 20 20" gives a move to 10 10 and a line
          // to 30 30.
          if (command === 'M') command = 'L';
          else if (command === 'm') command = 'l';
        }
        this.segment(command);
      }
    } catch (e) {
      if (!(e instanceof PathFault)) throw e;
    }
  }

  private segment(command: string): void {
    const lower = command.toLowerCase();
    const relative = command !== command.toUpperCase();
    // Taken once per segment, so every point of a relative curve is offset from the segment's
    // start, not from the point before it.
    const ox = relative ? this.x : 0;
    const oy = relative ? this.y : 0;
    switch (lower) {
      case 'm': {
        const x = this.num() + ox;
        const y = this.num() + oy;
        // Here as in the other cases, recording waits until all operands are read; a fault in num
        // or flag then leaves no half-written segment and the two lists stay in step.
        this.record(PathCommand.move, x, y);
        this.x = this.startX = x;
        this.y = this.startY = y;
        break;
      }
      case 'l': {
        const x = this.num() + ox;
        const y = this.num() + oy;
        this.record(PathCommand.line, x, y);
        this.x = x;
        this.y = y;
        break;
      }
      case 'h': {
        const x = this.num() + ox;
        this.record(PathCommand.line, x, this.y);
        this.x = x;
        break;
      }
      case 'v': {
        const y = this.num() + oy;
        this.record(PathCommand.line, this.x, y);
        this.y = y;
        break;
      }
      case 'c':
      case 's': {
        let x1: number;
        let y1: number;
        if (lower === 'c') {
          x1 = this.num() + ox;
          y1 = this.num() + oy;
        } else {
          [x1, y1] = this.reflected('c', 's');
        }
        const x2 = this.num() + ox;
        const y2 = this.num() + oy;
        const x = this.num() + ox;
        const y = this.num() + oy;
        this.record(PathCommand.cubic, x1, y1, x2, y2, x, y);
        // Returns past the shared ending below, which would overwrite the control point a
        // following smooth curve mirrors.
        this.curveEnds(lower, x2, y2, x, y);
        return;
      }
      case 'q':
      case 't': {
        let x1: number;
        let y1: number;
        if (lower === 'q') {
          x1 = this.num() + ox;
          y1 = this.num() + oy;
        } else {
          [x1, y1] = this.reflected('q', 't');
        }
        const x = this.num() + ox;
        const y = this.num() + oy;
        this.record(PathCommand.quad, x1, y1, x, y);
        // For "t" the mirrored point is itself stored, so chains carry on: after Q 1 1 2 2, T 4 4
        // gets control 3 3 and T 6 6 gets 5 5.
        this.curveEnds(lower, x1, y1, x, y);
        return;
      }
      case 'a': {
        const rx = this.num();
        const ry = this.num();
        const rotation = this.num();
        const large = this.flag();
        const sweep = this.flag();
        const x = this.num() + ox;
        const y = this.num() + oy;
        // The end point goes first, unlike in the text, where it follows the radii, rotation and
        // flags.
        this.record(
          PathCommand.arc,
          x,
          y,
          Math.abs(rx),
          Math.abs(ry),
          rotation,
          large ? 1 : 0,
          sweep ? 1 : 0,
        );
        this.x = x;
        this.y = y;
        break;
      }
      case 'z':
        this.record(PathCommand.close);
        this.x = this.startX;
        this.y = this.startY;
        break;
    }
    this.controlX = this.x;
    this.controlY = this.y;
    this.previous = lower;
  }

  /** The first control point of a smooth curve: the last one mirrored when the previous command was a like curve. */
  private reflected(a: string, b: string): [number, number] {
    if (this.previous === a || this.previous === b) {
      // With the point at 3 3 and the last control at 2 2, the mirrored one is 2 * 3 - 2 = 4 on
      // both axes.
      return [2 * this.x - this.controlX, 2 * this.y - this.controlY];
    }
    return [this.x, this.y];
  }

  private curveEnds(lower: string, cx: number, cy: number, x: number, y: number): void {
    this.controlX = cx;
    this.controlY = cy;
    this.x = x;
    this.y = y;
    this.previous = lower;
  }

  private record(command: number, ...operands: number[]): void {
    this.commands.push(command);
    for (const v of operands) this.coords.push(v);
  }

  private skipSeparators(): void {
    const text = this.text;
    while (this.pos < text.length && isSeparator(text.charCodeAt(this.pos))) this.pos++;
  }

  /**
   * Takes the longest number at the position and stops at the first character that cannot continue
   * it, so ".5.5" reads as 0.5 twice and "1-2" as 1 and -2.
   */
  private num(): number {
    this.skipSeparators();
    const text = this.text;
    const start = this.pos;
    let i = start;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    let digits = 0;
    let dot = false;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (isDigit(code)) digits++;
      else if (code === 0x2e && !dot) dot = true;
      else break;
    }
    if (digits === 0) {
      this.pos = start;
      throw new PathFault('Expected number');
    }
    let mantissa = text.slice(start, i);
    if (mantissa.endsWith('.')) mantissa += '0';
    let exponent = '';
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      let j = i + 1;
      const expSign = text.charCodeAt(j);
      if (expSign === 0x2b || expSign === 0x2d) j++;
      const firstDigit = j;
      while (j < text.length && isDigit(text.charCodeAt(j))) j++;
      // An "e" counts only with a digit after it. In "M1e 2" the number ends at 1, and the "e"
      // left behind faults the next read.
      if (j > firstDigit) {
        exponent = text.slice(i, j);
        i = j;
      }
    }
    this.pos = i;
    return Number(mantissa + exponent);
  }

  /**
   * Takes exactly one character, since flags may run into the next number: "0110 10" is flags 0
   * and 1, then 10 and 10.
   */
  private flag(): boolean {
    this.skipSeparators();
    const ch = this.text[this.pos];
    if (ch !== '0' && ch !== '1') throw new PathFault('Expected arc flag');
    this.pos++;
    return ch === '1';
  }
}

/** Parses SVG path data into the compact form; a malformed text gives the part before its fault. */
export function parseSvgPath(text: string, id: number): PathData {
  const parser = new SvgPathParser(text);
  parser.run();
  // Positions are tracked in double precision and rounded to 32-bit floats only here, so rounding
  // does not build up along relative segments.
  return makePathData(id, Uint8Array.from(parser.commands), Float32Array.from(parser.coords));
}
