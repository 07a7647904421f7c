// Pictures and manuals of our own for the demo data: PNGs drawn in memory, and small PDFs.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

// A 5x7 bitmap font: each glyph is seven rows of five pixels, '#' set.
const FONT: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.###.',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....##..#..##...',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##...##...##...##...#',
  N: '#...###..##.#.##..###...##...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.####.....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#..#.#..',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  ' ': '...................................',
  '.': '.........................##....##..',
  ',': '....................##...#...#.....',
  '-': '................###................',
  '+': '.......#....#..#####..#....#.......',
  ':': '......##....##.........##....##....',
  '/': '.....#...#...#...#...#.............',
  '%': '##...##..#...#...#...#...#..##...##',
  '!': '..#....#....#....#....#.........#..',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
};

/** An RGB picture drawn in memory and encoded as PNG. */
export class Picture {
  readonly width: number;
  readonly height: number;
  /**
   * Row-major with three bytes per pixel and no padding, so pixel (5, 2) of a 320-wide picture
   * starts at (2 * 320 + 5) * 3 = 1935. png() copies whole rows out of this layout, so a change
   * here must be matched there.
   */
  readonly #pixels: Uint8Array;

  constructor(width: number, height: number, background: Rgb) {
    this.width = width;
    this.height = height;
    this.#pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  #set(x: number, y: number, [r, g, b]: Rgb): void {
    // Drops points outside the picture, so shapes may overhang its edges. Without the check, x
    // equal to width would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.#pixels[i] = r;
    this.#pixels[i + 1] = g;
    this.#pixels[i + 2] = b;
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    // Clips the loops to the picture; the right and bottom edges are exclusive, and a zero or
    // negative size paints nothing. Coordinates should be whole numbers, because a typed array
    // ignores writes to a fractional index.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.#set(xx, yy, colour);
    }
    return this;
  }

  /** A vertical blend from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the top row to exactly 1 on the bottom one: in a picture 300 high, row 299
      // gives 299 / 299. The Math.max keeps a one-row picture from computing 0 / 0.
      const t = y / Math.max(1, this.height - 1);
      const colour: Rgb = [0, 1, 2].map((c) => Math.round(top[c]! + (bottom[c]! - top[c]!) * t)) as unknown as Rgb;
      this.fillRect(0, y, this.width, 1, colour);
    }
    return this;
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Rgb): this {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        // The rim is included, so a whole-number centre and radius cover 2 * radius + 1 pixels
        // across.
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.#set(x, y, colour);
      }
    }
    return this;
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: Rgb): this {
    // Two overlapping bands form a cross, and a circle fills each corner it leaves open. Keep 2 *
    // radius below both w and h, or the circles spill outside the rectangle.
    this.fillRect(x + radius, y, w - 2 * radius, h, colour);
    this.fillRect(x, y + radius, w, h - 2 * radius, colour);
    // The extra - 1 allows for the exclusive right and bottom edges: with x 40, w 240 and radius
    // 28 the right-hand centres sit at 251 and reach 279, the last column of the band.
    for (const [cx, cy] of [
      [x + radius, y + radius],
      [x + w - radius - 1, y + radius],
      [x + radius, y + h - radius - 1],
      [x + w - radius - 1, y + h - radius - 1],
    ] as const) {
      this.fillCircle(cx, cy, radius, colour);
    }
    return this;
  }

  static textWidth(text: string, scale: number): number {
    // Each character takes five columns plus a gap of one, and the gap after the last is taken
    // off: four characters at scale 3 give 72 - 3 = 69.
    return text.length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): this {
    let cursor = x;
    for (const ch of text.toUpperCase()) {
      // The font has capitals only, hence the upper-casing above; a character without a glyph
      // leaves a blank of normal width.
      const glyph = FONT[ch] ?? FONT[' ']!;
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (glyph[row * 5 + col] === '#') this.fillRect(cursor + col * scale, y + row * scale, scale, scale, colour);
        }
      }
      cursor += 6 * scale;
    }
    return this;
  }

  /** Lines of text centred across the picture, the block centred around `centreY`. */
  centredLines(lines: string[], centreY: number, scale: number, colour: Rgb): this {
    const lineHeight = 10 * scale;
    // A line is seven rows of glyph and three of gap, and the last gap does not count towards the
    // block. Three lines at scale 3 around 220 are 90 - 9 = 81 high and start at 179.5, rounded to
    // 180. The rounding keeps pixel coordinates whole.
    let y = Math.round(centreY - (lines.length * lineHeight - 3 * scale) / 2);
    for (const line of lines) {
      this.text(line, Math.round((this.width - Picture.textWidth(line, scale)) / 2), y, scale, colour);
      y += lineHeight;
    }
    return this;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // PNG puts a filter byte before every row; 0 means the row is stored unfiltered. It accounts
      // for the + 1 in the row size.
      raw[y * (this.width * 3 + 1)] = 0;
      // Buffer.from over an ArrayBuffer is a view, so each row is copied only once, into raw.
      Buffer.from(this.#pixels.buffer, y * this.width * 3, this.width * 3).copy(raw, y * (this.width * 3 + 1) + 1);
    }
    // The last three bytes stay zero from alloc: deflate compression, the standard filter method
    // and no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 2; // truecolour
    // The order is fixed: signature, header, pixel data, end marker. deflateSync produces the
    // zlib-wrapped stream that IDAT requires.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, while the length field counts the data
  // alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Splits text into lines of at most `width` characters, on blanks. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining blank: at width 12, "FREE COFFEE" (11) cannot take "MUG", as 11 + 1 + 3
    // = 15. A word longer than the width is kept whole on a line of its own.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

export function lighter([r, g, b]: Rgb, amount: number): Rgb {
  // Moves each channel towards 255 by the given share, 0 leaving it and 1 giving white: 100 at
  // 0.35 becomes 154. Amounts within 0 to 1 keep the result in byte range.
  return [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount].map(Math.round) as unknown as Rgb;
}

/** A reward picture: a coloured card with a product badge and the reward's name. */
export function rewardPicture(label: string, colour: Rgb): Buffer {
  const picture = new Picture(320, 320, [255, 255, 255]).gradient(lighter(colour, 0.75), lighter(colour, 0.35));
  picture.roundRect(40, 40, 240, 240, 28, colour);
  picture.fillCircle(160, 120, 46, lighter(colour, 0.85));
  // Leaves a ring 16 pixels wide of the lighter circle beneath.
  picture.fillCircle(160, 120, 30, colour);
  // Twelve characters at scale 3 are 213 pixels wide and fit the 240-pixel card; text beyond the
  // third line is dropped.
  picture.centredLines(wrap(label, 12).slice(0, 3), 220, 3, [255, 255, 255]);
  return picture.png();
}

/** A banner of the dashboard's carousel. */
export function bannerPicture(lines: string[], top: Rgb, bottom: Rgb): Buffer {
  const picture = new Picture(720, 300, top).gradient(top, bottom);
  picture.fillCircle(640, 40, 120, lighter(top, 0.2));
  picture.fillCircle(80, 290, 90, lighter(bottom, 0.15));
  // Lines are not wrapped here; at scale 6 up to 20 characters (714 pixels) fit the width.
  picture.centredLines(lines, 150, 6, [255, 255, 255]);
  return picture.png();
}

/** A plain picture with a caption, for pop-ups and attachments. */
export function captionPicture(width: number, height: number, lines: string[], colour: Rgb): Buffer {
  const picture = new Picture(width, height, colour).gradient(lighter(colour, 0.2), colour);
  picture.roundRect(16, 16, width - 32, height - 32, 20, lighter(colour, 0.9));
  // The scale grows with the width, 600 giving 4, and never falls below 2.
  picture.centredLines(lines, height / 2, Math.max(2, Math.floor(width / 150)), colour);
  return picture.png();
}

/** A one-page PDF manual with a title and lines of text (Helvetica, Latin-1). */
export function manualPdf(title: string, lines: string[]): Buffer {
  // Backslashes and parentheses would otherwise end or alter a PDF string. Everything outside
  // printable ASCII turns into a question mark, accented letters included.
  const escape = (s: string) => s.replace(/[\\()]/g, (ch) => `\\${ch}`).replace(/[^\x20-\x7e]/g, '?');
  // Td moves relative to the start of the current line, so x stays 72: the title sits at 760, the
  // first line at 724 and each next one 18 lower. Nothing wraps or starts a new page; a 42nd line
  // would fall below the page.
  const content = [
    'BT /F1 20 Tf 72 760 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td',
    ...lines.flatMap((line) => [`(${escape(line)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  // An object's number is its position here plus one, and references such as "5 0 R" rely on it,
  // so reordering or inserting means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte; the first is 9, the
    // length of the header line.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is zero-padded and a blank
  // precedes the newline.
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
