import { describe, expect, it } from 'vitest';
import { HtmlSpanBuilder, type RichPiece } from './html-span-builder';

const opts = { baseFontSize: 15, maxWidth: 300, screenWidth: 390 };
const convert = (html: string, o = opts) => new HtmlSpanBuilder(o).convert(html);
const textOf = (pieces: RichPiece[]) =>
  pieces.map((p) => (p.kind === 'text' ? p.text : `[img ${p.src}]`)).join('');
const styleOf = (pieces: RichPiece[], text: string) => {
  const p = pieces.find((x) => x.kind === 'text' && x.text === text);
  return p?.kind === 'text' ? p.style : undefined;
};

describe('HtmlSpanBuilder', () => {
  it.each([
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['a<br><br><br>b', 'a\nb'],
    ['<br><p></p>  <div>x</div><br><br/>', 'x'],
    ['  lead   and\n\ttrail  ', 'lead and trail'],
    ['a&nbsp;&ensp;&emsp; b&times;2&deg;', 'a b\u00d72\u00b0'],
    ['<h5>T</h5>x', 'Tx'],
    ['<script>x</script>y', 'y'],
    ['<iframe src=z></iframe>y', 'y'],
    ['<noscript><b>n</b></noscript><template>t</template>y<!-- c --></embed>', 'y'],
  ])('lays out %j as %j', (html, text) => {
    expect(textOf(convert(html))).toBe(text);
  });

  it.each(['Hello <b>world</b>', 'Hello<b> world</b>', 'Hello <b> world</b>'])(
    'keeps exactly one space at a format change in %j',
    (html) => {
      const pieces = convert(html);
      expect(textOf(pieces)).toBe('Hello world');
      const bold = pieces.find((p) => p.kind === 'text' && p.text.includes('world'));
      expect(bold?.kind === 'text' && bold.style).toEqual({ bold: true });
    },
  );

  it('writes list markers in the surrounding format, numbering ordered lists', () => {
    expect(textOf(convert('<ol><li>x</li><li>y</li></ol>'))).toBe('1. x\n2. y');
    expect(textOf(convert('<li>loose</li>'))).toBe('\u2022 loose');
    expect(textOf(convert('<ul><li>a<ol><li>b</li><li>c</li></ol></li><li>d</li></ul>'))).toBe(
      '\u2022 a\n 1. b\n 2. c\n\u2022 d',
    );
    const pieces = convert('<b><ol><li>x</li></ol></b>');
    expect(pieces).toEqual([{ kind: 'text', text: '1. x', style: { bold: true } }]);
  });

  it('takes colour, background and size from the outermost tag that sets them', () => {
    const pieces = convert(
      "<font color='red'>r<span style='color:#00f; background-color: #80FF0000'>s</span></font>",
    );
    expect(pieces).toEqual([
      { kind: 'text', text: 'r', style: { color: 0xffff0000 } },
      { kind: 'text', text: 's', style: { color: 0xffff0000, background: 0x80ff0000 } },
    ]);
  });

  it.each([
    ["<span style='font-size:2em'>x</span>", 27],
    ["<span style='font-size: 1.2rem'>x</span>", 16.2],
    ["<span style='font-size:20PX'>x</span>", 18],
    ["<span style='font-size:100px'>x</span>", undefined],
    ["<span style='font-size:7px'>x</span>", undefined],
    ["<span style='font-size:0'>x</span>", undefined],
    ['<font size="7">x</font>', 32.4],
    ['<font size=" 2 ">x</font>', 10.8],
    ['<font size="8">x</font>', undefined],
    ['<font size="7" style="font-size:10px">x</font>', 9],
    ['<font size="7" style="font-size:big">x</font>', 32.4],
    ['<h2>x</h2>', 20],
    ['<h1><font size=1>x</font></h1>', 23],
    ['<h4>x</h4>', 16],
  ])('sizes %j at %s', (html, size) => {
    const style = styleOf(convert(html), 'x');
    if (size === undefined) expect(style).toBeNull();
    else expect(style?.fontSize).toBeCloseTo(size, 6);
  });

  it.each([
    ['#f00', 0xffff0000],
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['  Grey ', 0xff808080],
    ['#ff00', undefined],
    ['#ggg', undefined],
    ['rgb(1,2,3)', undefined],
    ['purple', undefined],
  ])('reads the colour %j with alpha first', (value, color) => {
    const style = styleOf(convert(`<span style="color: ${value}">x</span>`), 'x');
    expect(style?.color).toBe(color);
  });

  it('marks headings bold, links underlined, and combines underline with strike-through', () => {
    const pieces = convert('<h3>H</h3><a href="javascript:alert(1)">L</a> <u><s>US</s></u> <i>I</i>');
    expect(styleOf(pieces, 'H')).toEqual({ bold: true, fontSize: 18 });
    expect(styleOf(pieces, 'L')).toEqual({ underline: true });
    expect(styleOf(pieces, 'US')).toEqual({ underline: true, strike: true });
    expect(styleOf(pieces, 'I')).toEqual({ italic: true });
  });

  it('puts images on their own line at the given width and skips empty sources', () => {
    expect(convert("<img src='a.png'>text")).toEqual([
      { kind: 'image', src: 'a.png', width: 300 },
      { kind: 'text', text: 'text', style: null },
    ]);
    expect(convert('before <img src=" b.png "/> after', { ...opts, maxWidth: 0 })).toEqual([
      { kind: 'text', text: 'before', style: null },
      { kind: 'image', src: 'b.png', width: 390 },
      { kind: 'text', text: ' after', style: null },
    ]);
    expect(convert('<img><img src="">x<img src=\'\'>')).toEqual([{ kind: 'text', text: 'x', style: null }]);
  });

  it('ignores stray closers, unknown tags and tags that are not tags', () => {
    expect(textOf(convert('</b></ol></li>a < b <custom x="1">c</custom> <1> </'))).toBe('a < b c <1> </');
    expect(convert('<b>bold <i>both</b> plain</i>')).toEqual([
      { kind: 'text', text: 'bold ', style: { bold: true } },
      { kind: 'text', text: 'both', style: { bold: true, italic: true } },
      { kind: 'text', text: ' plain', style: null },
    ]);
  });
});
