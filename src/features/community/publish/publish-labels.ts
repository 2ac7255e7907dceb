/** The publish button's words: progress while publishing, else what a tap will do. */
export function publishButtonLabel(s: { publishing: boolean; publishLabel: string; editId: number }): string {
  if (s.publishing) return s.publishLabel || (s.editId !== 0 ? '提交中...' : '发布中...');
  return s.editId !== 0 ? '重新提交审核' : '发布';
}

/** The counter's figure: the text's length with each picture as its four-character marker. */
export function serializedCount(content: string): number {
  return content.length;
}

/** The video tile's line, the first that applies. */
export function videoTileLabel(
  s: { coverFail: boolean; videoUrl: string; videoMeta: string },
  uploading: boolean,
): string {
  if (uploading) return '上传中';
  if (s.coverFail) return '封面失败';
  if (s.videoUrl) return s.videoMeta || '视频';
  return '待上传';
}

/** What lies over a picture tile: nothing, the upload veil, or the retry layer. */
export function imageTileOverlay(status: string): 'none' | 'uploading' | 'retry' {
  return status === 'uploading' ? 'uploading' : status === 'failed' ? 'retry' : 'none';
}
