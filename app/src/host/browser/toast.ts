/**
 * Vant's toast (and the loading indicator drawn on it) with its style
 * sheets: loaded by `feedback` the first time something is to be shown, so
 * the first screen's entry carries none of it. The toast's pictures are
 * our own (see `styles/vant-icon.css`), not Vant's icon font.
 */
export { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import '@/styles/vant-icon.css';
