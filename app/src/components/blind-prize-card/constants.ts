import { STATIC_PREFIX } from '@/config/env';

/** The frame picture drawn over every prize card. */
export const CARD_BG_COVER = `${STATIC_PREFIX}/static/images/boxOpen/card-cover.png`;
