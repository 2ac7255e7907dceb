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

/** The grey hint under the media, the first rule that applies. */
export function publishTip(s: { videoMeta: string; videoUrl: string; isArticle: boolean }): string {
  if (s.videoMeta) return `${s.videoMeta} · 高清 720P，≤60秒 · ≤8MB`;
  if (s.videoUrl) return '建议竖屏短视频，播放更清晰';
  if (s.isArticle) {
    return '点「图片/视频」可拍摄或从相册选择，选好的图会直接出现在正文光标处；正文里输入「/」可快速插入已选图片（视频需 ≤60 秒、≤8MB）';
  }
  return '点「图片/视频」可拍摄或从相册选择，图片排在正文下方统一展示（视频需 ≤60 秒、≤8MB）';
}

/** The forum circle an article goes to: its name from the route, the chosen topic, else the board. */
export function forumCircleLabel(s: { circleName: string; forumTag: string }, topicName: string): string {
  if (s.circleName) return s.circleName;
  if (topicName) return topicName;
  if (s.forumTag === '男主') return '男主贴吧';
  if (s.forumTag === '女主') return '女主贴吧';
  return '贴吧';
}

/** The count line under the pictures; "" without pictures. */
export function imageCountLine(images: readonly { url: string }[], max: number): string {
  if (images.length === 0) return '';
  const head = `已选 ${images.length}/${max}`;
  return images.every((e) => e.url !== '') ? `${head} 张图片` : `${head} 张图片 · 点「发布」时统一上传`;
}

/** The cover row's link and note. */
export function coverActionTexts(s: { coverUrl: string; coverFail: boolean }): [string, string] {
  return [
    s.coverUrl ? '换封面' : '选封面',
    s.coverFail ? '封面上传失败，点「发布」会自动重试' : '封面将在点「发布」时上传',
  ];
}

/**
 * What to ask before a picked video replaces pictures, or none: a post takes pictures or one
 * video, so pictures picked with the video, and those the page already holds, are left out.
 */
export function switchToVideoQuestion(
  pickedPictures: boolean,
  heldPictures: boolean,
): { title: string; message: string } | null {
  if (pickedPictures) {
    const held = heldPictures ? '，当前已选图片也将清除' : '';
    return {
      title: '只发布视频？',
      message: `一条动态只能发布图片或一个视频。已选视频，同批选择的图片不会一起发布${held}`,
    };
  }
  return heldPictures ? { title: '切换为视频？', message: '当前已选图片，选视频将清除图片' } : null;
}
