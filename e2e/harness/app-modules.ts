import { portsReady } from '../../src/platform';

// The browser tests reach a few of the running app's own modules: its single instances and web
// ports. The dev server serves every module at its source path; a build does not, so the test build
// loads this beside the app, mapping those paths to the same module instances in the app's chunks.
const modules: Record<string, () => Promise<object>> = {
  '/src/app/boot.ts': () => import('../../src/app/boot'),
  '/src/core/audio/audio-service.ts': () => import('../../src/core/audio/audio-service'),
  '/src/core/auth/session-notifier.ts': () => import('../../src/core/auth/session-notifier'),
  '/src/core/crypto/media-cipher.ts': () => import('../../src/core/crypto/media-cipher'),
  '/src/core/e2ee/e2ee-chat-service.ts': () => import('../../src/core/e2ee/e2ee-chat-service'),
  '/src/core/gift-pack/gift-pack-service.ts': () => import('../../src/core/gift-pack/gift-pack-service'),
  '/src/core/location/location-sync-watch.ts': () => import('../../src/core/location/location-sync-watch'),
  '/src/core/media/media-cache.ts': () => import('../../src/core/media/media-cache'),
  '/src/core/media/video-compressor.ts': () => import('../../src/core/media/video-compressor'),
  '/src/core/nav/app-nav.ts': () => import('../../src/core/nav/app-nav'),
  '/src/core/network/api-client.ts': () => import('../../src/core/network/api-client'),
  '/src/core/permissions/location-permission-gate.ts': () =>
    import('../../src/core/permissions/location-permission-gate'),
  '/src/core/permissions/permissions.ts': () => import('../../src/core/permissions/permissions'),
  '/src/core/session/connectivity-watch.ts': () => import('../../src/core/session/connectivity-watch'),
  '/src/core/share/image-save.ts': () => import('../../src/core/share/image-save'),
  '/src/core/share/share-poster.ts': () => import('../../src/core/share/share-poster'),
  '/src/core/storage/app-storage.ts': () => import('../../src/core/storage/app-storage'),
  '/src/core/ui/core-ui.ts': () => import('../../src/core/ui/core-ui'),
  '/src/core/upload/chunked-upload.ts': () => import('../../src/core/upload/chunked-upload'),
  '/src/core/upload/upload-cancel.ts': () => import('../../src/core/upload/upload-cancel'),
  '/src/core/widgets/__harness__/widgets-harness.tsx': () =>
    import('../../src/core/widgets/__harness__/widgets-harness'),
  '/src/data/api/family/family-api.ts': () => import('../../src/data/api/family/family-api'),
  '/src/data/api/group/group-api.ts': () => import('../../src/data/api/group/group-api'),
  '/src/data/api/login-api.ts': () => import('../../src/data/api/login-api'),
  '/src/data/api/message-api.ts': () => import('../../src/data/api/message-api'),
  '/src/data/api/post/post-api.ts': () => import('../../src/data/api/post/post-api'),
  '/src/data/chat/chat-db.ts': () => import('../../src/data/chat/chat-db'),
  '/src/data/chat/group-message-store.ts': () => import('../../src/data/chat/group-message-store'),
  '/src/data/chat/message-store.ts': () => import('../../src/data/chat/message-store'),
  '/src/data/model/message/message.ts': () => import('../../src/data/model/message/message'),
  '/src/platform/audio/web.ts': () => import('../../src/platform/audio/web'),
  '/src/platform/index.ts': () => import('../../src/platform/index'),
  '/src/platform/media-pick/web.ts': () => import('../../src/platform/media-pick/web'),
  '/src/platform/permissions/web.ts': () => import('../../src/platform/permissions/web'),
  '/src/sdk/im/im-manager.ts': () => import('../../src/sdk/im/im-manager'),
  '/src/platform/rich-editor/quill-binding.ts': () => import('../../src/platform/rich-editor/quill-binding'),
  '/src/features/community/editor/post-editor-controller.ts': () =>
    import('../../src/features/community/editor/post-editor-controller'),
  // The benches' page side, and the Quill that the binding registers its blots on.
  'quill/core': () => import('quill/core'),
  '/bench/support/svga-paint-page.ts': () => import('../../bench/support/svga-paint-page'),
};

declare global {
  interface Window {
    /** The app's module at its source path ("/src/…"), as the running app holds it. */
    qzAppModule(path: string): Promise<object>;
  }
}

// The app fetches most of its ports after its first page; a test reaching its modules has them all.
window.qzAppModule = async (path) => {
  const load = modules[path];
  if (!load) throw new Error(`the test build maps no module ${path}`);
  await portsReady();
  return load();
};
export {};
