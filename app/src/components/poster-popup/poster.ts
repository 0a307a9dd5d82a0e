/** The invitation poster: its description, file name and the pop-up's texts. */
import { APP_NAME } from '@/config/pages';
import type { PosterDescription } from '@/components/poster/render';
import type { SaveOutcome } from '@/host';

export const POSTER_BACKGROUND = '/static/images/share-poster-bg.png';
export const POSTER_WIDTH = 750;
/** one pixel row short of the canvas */
export const POSTER_HEIGHT = 1333;

/** The invitation link the QR code carries. */
export function inviteLink(webBaseUrl: string, inviteCode: string): string {
  return `${webBaseUrl}/h5/?inviteCode=${encodeURIComponent(inviteCode)}`;
}

export function invitePoster(staticPrefix: string, webBaseUrl: string, inviteCode: string): PosterDescription {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    data: [
      { type: 'image', url: `${staticPrefix}${POSTER_BACKGROUND}`, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
      { type: 'qrcode', text: inviteLink(webBaseUrl, inviteCode), x: 298, y: 1066, width: 156, height: 156 },
    ],
  };
}

/** The saved poster's file name: the shop's. */
export const POSTER_FILE_NAME = `${APP_NAME}邀请海报.png`;

export const POSTER_TIPS = Object.freeze({
  hint: '长按分享或保存海报~',
  save: '保存图片',
  saved: Object.freeze<Record<SaveOutcome, string>>({
    shared: '海报已交给系统分享，可在分享面板中存到相册',
    downloaded: `海报已下载为“${POSTER_FILE_NAME}”`,
  }),
});

/** making: a poster is being drawn; made: the last one is ready; failed: the last drawing failed (an earlier poster stays) */
export type PosterState = 'idle' | 'making' | 'made' | 'failed';
