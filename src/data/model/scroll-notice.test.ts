/*
 * Checks the path from a server map to the text of a notice. The first block pins what stripHtml
 * makes of single pieces of HTML. The second checks which key ScrollNotice.fromMap picks for each
 * field, and that the stripped HTML fills in when no plain text is sent.
 */
import { describe, expect, it } from 'vitest';
import { ScrollNotice } from './scroll-notice';
import { stripHtml } from './strip-html';

describe('stripHtml', () => {
  // Rows hold a name, the HTML and the wanted text. A hidden element leaves one blank, which stays
  // after the line end of a closed paragraph because only spaces, tabs and no-break spaces are
  // merged. "&amp;nbsp;" ends as "&nbsp;", since the no-break entity is replaced before the
  // ampersand.
  it.each([
    ['blank input', '  \n ', ''],
    [
      'paragraphs, breaks, a script and a double-escaped entity',
      '<p>第一段</p><script>alert("x")</script>一<br/>二 &amp;nbsp;',
      '第一段\n 一\n二 &nbsp;',
    ],
    ['comments spanning lines', 'a<!-- x\ny -->b', 'a b'],
    ['hidden elements of any case', 'a<STYLE type="x">p{}\n</style >b<head><title>t</title></head>', 'a b'],
    ['block ends and runs of blanks', '<div>x\u00a0\t y</div><li>z</li>', 'x y\nz'],
    [
      'entities in order',
      '&lt;b&gt; &quot;q&quot; &#39;s&apos; a&#x2F;b&#x2f;c &amp;lt;',
      '<b> "q" \'s\' a/b/c <',
    ],
    ['a lone angle bracket kept', '1 < 2 <3', '1 < 2 <3'],
  ])('%s', (_n, html, want) => {
    expect(stripHtml(html)).toBe(want);
  });
});

describe('ScrollNotice.fromMap', () => {
  it('derives the plain text from HTML sent only under "content"', () => {
    const n = ScrollNotice.fromMap({ id: '7', title: ' 公告 ', content: '<p>你好&nbsp;世界</p>', sort: 2 });
    expect(n).toMatchObject({
      id: 7,
      title: '公告',
      contentHtml: '<p>你好&nbsp;世界</p>',
      contentText: '你好 世界',
    });
    expect(n.hasHtml).toBe(true);
    // The text form leaves out both content fields.
    expect(n.toString()).toBe('ScrollNotice(id: 7, title: 公告, sort: 2)');
  });

  it('walks the plain-text keys past blank values, and the HTML keys snake_case first', () => {
    // Blank texts are passed over like null, so the fourth plain-text key wins and its value is
    // trimmed. The blank content_html gives way to contentHtml, which comes before content. As
    // plain text was found, the "x" inside the HTML is not used.
    const n = ScrollNotice.fromMap({
      content_text: '   ',
      contentText: null,
      plain_text: '',
      plainText: ' 纯文本 ',
      content_html: ' ',
      contentHtml: '<b>x</b>',
      content: '<i>y</i>',
      createdAt: '2024-06-01',
    });
    expect([n.contentText, n.contentHtml, n.createdAt]).toEqual(['纯文本', '<b>x</b>', '2024-06-01']);
  });

  it('reads an empty map as an empty notice', () => {
    const n = ScrollNotice.fromMap({});
    expect(n).toMatchObject({ id: 0, title: '', contentHtml: '', contentText: '', sort: 0, createdAt: '' });
    expect(n.hasHtml).toBe(false);
  });
});
