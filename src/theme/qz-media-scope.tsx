import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { defaultMediaData, type QzMediaData } from './qz-media-data';
import { rpx } from './rpx';
import { subscribeWindowMedia, windowMedia } from './window-media';

const MediaContext = createContext<QzMediaData | null>(null);

/** The media data of the nearest scope, else of the browser window. */
export function useQzMedia(): QzMediaData {
  const fromWindow = useSyncExternalStore(subscribeWindowMedia, windowMedia, () => defaultMediaData);
  return useContext(MediaContext) ?? fromWindow;
}

/** `rpx` bound to the screen the view is drawn on. */
export function useRpx(): (value: number) => number {
  const media = useQzMedia();
  return (value: number) => rpx(value, media);
}

/** Gives the views below a changed copy of the media data. */
export function QzMediaScope({ media, children }: { media: QzMediaData; children: ReactNode }) {
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}
