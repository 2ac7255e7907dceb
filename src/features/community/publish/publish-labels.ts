/** The publish button's words: progress while publishing, else what a tap will do. */
export function publishButtonLabel(s: { publishing: boolean; publishLabel: string; editId: number }): string {
  if (s.publishing) return s.publishLabel || (s.editId !== 0 ? '提交中...' : '发布中...');
  return s.editId !== 0 ? '重新提交审核' : '发布';
}

/** The counter's figure: the text's length with each picture as its four-character marker. */
export function serializedCount(content: string): number {
  return content.length;
}
