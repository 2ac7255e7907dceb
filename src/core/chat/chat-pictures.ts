/** The two pictures a chat shows of its own: my avatar (or the placeholder) and the empty list's. */
export async function chatPictures(
  avatarRef: string,
  mediaUrl: (ref: string) => Promise<string>,
  emptyImage: (kind: 'avatar' | 'chat') => Promise<string>,
): Promise<{ readonly myAvatar: string; readonly emptyPicture: string }> {
  const url = avatarRef !== '' ? await mediaUrl(avatarRef) : '';
  const myAvatar = url !== '' ? url : await emptyImage('avatar');
  return { myAvatar, emptyPicture: await emptyImage('chat') };
}
