/** The two display fonts, loaded for the whole app. */
import { host } from '@/host';
import { FONT_PREFIX } from '@/config/env';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const FONT_FACES = Object.freeze([
  { family: 'ZhenyanGB', path: '/static/font/ZHENYAN.TTF' },
  { family: 'AliHYAiHei', path: '/static/font/ALIHYAIHEI.TTF' },
]);

/** Asks the host to load both faces, each independently; a failure falls back to the system font. */
export function loadFontFace(): Promise<void[]> {
  return Promise.all(
    FONT_FACES.map((face) =>
      host()
        .fonts.loadFontFace({ family: face.family, source: `url("${FONT_PREFIX}${face.path}")`, global: true })
        .catch((error: unknown) => {
          log(face.family, '字体文件加载失败:', error);
        }),
    ),
  );
}
