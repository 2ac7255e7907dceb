import { asInt, asStr } from '../parse/parse-helpers';
import { stripHtml } from './strip-html';
import type { Json } from '../../core/utils/json';

/** The first value whose trimmed text is not empty, trimmed; else the empty text. */
function _firstNonEmpty(values: readonly unknown[]): string {
  for (const v of values) {
    const t = asStr(v).trim();
    if (t) return t;
  }
  return '';
}

/** One announcement of the matching home's scrolling strip. */
export class ScrollNotice {
  readonly id: number;
  readonly title: string;
  /** Server HTML; shown only through the HTML view, never as markup. */
  readonly contentHtml: string;
  readonly contentText: string;
  readonly sort: number;
  readonly createdAt: string;

  private constructor(f: Omit<ScrollNotice, 'hasHtml' | 'toString'>) {
    this.id = f.id;
    this.title = f.title;
    this.contentHtml = f.contentHtml;
    this.contentText = f.contentText;
    this.sort = f.sort;
    this.createdAt = f.createdAt;
  }

  static fromMap(map: Json): ScrollNotice {
    const contentHtml = _firstNonEmpty([map['content_html'], map['contentHtml'], map['content']]);
    const plain = _firstNonEmpty([
      map['content_text'],
      map['contentText'],
      map['plain_text'],
      map['plainText'],
    ]);
    return new ScrollNotice({
      id: asInt(map['id']),
      title: asStr(map['title']).trim(),
      contentHtml,
      contentText: plain || stripHtml(contentHtml),
      sort: asInt(map['sort']),
      createdAt: _firstNonEmpty([map['created_at'], map['createdAt']]),
    });
  }

  get hasHtml(): boolean {
    return this.contentHtml.trim() !== '';
  }

  toString(): string {
    return `ScrollNotice(id: ${this.id}, title: ${this.title}, sort: ${this.sort})`;
  }
}
