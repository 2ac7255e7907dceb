// The reply adapters: each resolves the media addresses of one reply map, on a copy, and builds
// the record with the record's own reader.
export { isLocalMediaPath, murl } from './adapt-media';
export { adaptList } from './adapt-list';
export { adaptUser, adaptUsers } from './adapt-user';
export { adaptPost, adaptPostComment, adaptPostCommentMap } from './adapt-post';
export { adaptRoom } from './adapt-room';
export { adaptConversation, adaptMessage } from './adapt-chat';
