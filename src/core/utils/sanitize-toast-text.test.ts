/*
 * Checks the toast cleaning in two ways. A table fixes the exact result for hand-written messages,
 * one rule or edge case a row. A seeded random run then compares the fast scanners, and the whole
 * cleaning, with plain regular expressions that serve as the reference. A change to a rule
 * therefore has to be made in both the fast and the plain form, or the second test reports the
 * texts on which they differ.
 */
import { describe, expect, it } from 'vitest';
import { naivePatterns, naiveSanitizeToastText } from '../../test-support/naive-toast-text';
import { sanitizeToastText } from './sanitize-toast-text';
import {
  replaceAssignScaffolds,
  replaceAtCharacter,
  replaceFileNames,
  replaceHostPaths,
  replaceHostPorts,
  replaceRelativePaths,
} from './toast-text-scanners';

describe('sanitizeToastText', () => {
  // Results are compared whole, so the collapsing of spaces and the trimming of the ends count
  // too. In the emptied-brackets row the status rule turns `status: 500` into a space; the
  // brackets then have nothing readable between them and are cut. `（必填）` keeps its brackets
  // because readable text lies between the pair.
  it.each([
    ['empty', '', ''],
    ['blank', ' \n\t\u3000 ', ''],
    ['exception prefix', 'Exception: 网络错误', '网络错误'],
    [
      'four prefixes, the fifth stays',
      'AError: BException: CFailure: DError: EError: 请重试',
      'EError: 请重试',
    ],
    ['full-width colon and dash', 'StateError：网络异常', '网络异常'],
    [
      'URL up to a Chinese character',
      '请求失败https://api.example.com/v1/x?a=1，请重试',
      '请求失败 ，请重试',
    ],
    ['www address', '请访问 www.example.com/help 获取帮助', '请访问 获取帮助'],
    ['host with port', '无法连接 api.example.com:8443 请稍后', '无法连接 请稍后'],
    ['IP address', '连接 10.0.3.17:9000 失败', '连接 失败'],
    ['localhost and port', '连接 localhost:5173 失败', '连接 失败'],
    ['status phrase in brackets', '加载失败 (status code: 500)', '加载失败'],
    ['HTTP status', '服务繁忙 HTTP/1.1 502', '服务繁忙'],
    ['at character', '格式错误 (at character 12)', '格式错误'],
    ['quoted path', "文件 '/tmp/a b/c' 不存在", '文件 不存在'],
    ['unix path', '读取 /var/www/html/index 失败', '读取 失败'],
    ['relative path', '模块 core/net 加载失败', '模块 加载失败'],
    ['drive path', '写入 C:\\Users\\me\\a.txt 失败', '写入 失败'],
    ['file names, ours included', '解析 config.yaml 与 main.tsx 失败', '解析 与 失败'],
    ['key=value scaffold', '参数错误 userId=42 请检查', '参数错误 请检查'],
    ['long hex run', 'abcdef0123456789abcdef 校验失败', '校验失败'],
    ['long base64 run', `签名 ${'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo+/0123'.repeat(2)} 无效`, '签名 无效'],
    ['only a JSON object', '{"code":500,"data":{"a":{"b":1}}}', ''],
    ['JSON in a message', '失败 {"code":500} 了', '失败 了'],
    ['HTML', '<div><b>服务器</b>&nbsp;开小差了</div>', '服务器 开小差了'],
    ['stack lines', '出错了\n#0 main (x)\n#1 run', '出错了'],
    ['own stack frame', '崩溃 at f (http://127.0.0.1:5173/src/app.tsx:12:5)', '崩溃 at f'],
    ['line breaks', '第一行\r\n第二行\r第三行', '第一行 第二行 第三行'],
    ['only residue', '-- ( ) —— ...', ''],
    ['own text with a closing bracket', '请上传举报图片（必填）', '请上传举报图片（必填）'],
    ['brackets at both ends', '（选择时长）禁言（选择时长）', '（选择时长）禁言（选择时长）'],
    ['bracket inside a sentence', '已上麦（主持禁麦中）。', '已上麦（主持禁麦中）'],
    ['ASCII brackets', '(beta) 新功能 (v2)', '(beta) 新功能 (v2)'],
    ['emptied brackets', '请求失败（status: 500）', '请求失败'],
    ['unpaired closing bracket', '网络错误）', '网络错误'],
    ['unpaired opening bracket', '（网络错误', '网络错误'],
    ['pair of another kind', '网络错误(）', '网络错误'],
    ['only a URL', 'https://example.com/x', ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeToastText(input)).toBe(expected);
  });

  it('never fails on a value that is not text', () => {
    // `undefined` must become empty text, not the word "undefined", which would pass as readable.
    expect(sanitizeToastText(undefined as unknown as string)).toBe('');
  });

  // The scanners and the anchored expressions must find exactly what the plain expressions find.
  it('agrees with the plain regular expressions on random texts', () => {
    // Single characters give boundaries and near misses. Words such as `localhost` are whole
    // pieces because the single letters here could not spell them.
    const pieces = [
      ...'aZwx1092.-_$/\\:=(){}<>\'"@#+&;~·，错 \n\t'.split(''),
      '..',
      '//',
      '://',
      'localhost',
      'www.',
      'at character',
      'AT Character',
      'status',
      'Status_Code',
      'http',
      '.png',
      'ts',
      'js',
      '.com',
      'Error: ',
      '_a',
      'a-',
      '-a',
      'c:',
      '404',
      '123456',
    ];
    const scanners: Array<[string, (t: string) => string, RegExp]> = [
      ['hostPath', replaceHostPaths, naivePatterns.hostPath],
      ['hostPort', replaceHostPorts, naivePatterns.hostPort],
      ['relativePath', replaceRelativePaths, naivePatterns.relativePath],
      ['fileName', replaceFileNames, naivePatterns.fileName],
      ['assignScaffold', replaceAssignScaffolds, naivePatterns.assignScaffold],
      ['atCharacter', replaceAtCharacter, naivePatterns.atCharacter],
    ];
    let seed = 20240607;
    // A small generator with a fixed seed, so a failing text comes back on the next run.
    // `Math.imul` keeps the low 32 bits exact where a plain product would lose them, and `>>> 0`
    // makes the state unsigned, so the quotient lies in [0, 1).
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const mismatches: string[] = [];
    // The limit of five is tested between texts, so one text that fails several comparisons can
    // push the list past it.
    for (let i = 0; i < 20_000 && mismatches.length < 5; i++) {
      let text = '';
      // Joins 1 to 14 pieces: `next()` stays below 1, so the floor is at most 13.
      for (let k = 1 + Math.floor(next() * 14); k > 0; k--)
        text += pieces[Math.floor(next() * pieces.length)];
      for (const [name, scan, plain] of scanners) {
        // Each scanner gets the raw text, not the output of the one before, so a mismatch points
        // at a single rule. JSON quoting makes line breaks and tabs visible in the report.
        if (scan(text) !== text.replace(plain, ' ')) mismatches.push(`${name}: ${JSON.stringify(text)}`);
      }
      // Covers what the single scanners cannot show: the order of the rules and the anchored
      // expressions. An entry without a scanner name comes from here.
      if (sanitizeToastText(text) !== naiveSanitizeToastText(text)) mismatches.push(JSON.stringify(text));
    }
    expect(mismatches).toEqual([]);
  });
});
