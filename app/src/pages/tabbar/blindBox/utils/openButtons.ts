/**
 * The small controls of the opening screen: the start button (a picture
 * face, with the seconds left), the next button of the result pop-up and
 * the bottom spacer. Their look lives in the opening page's style.
 */
import { computed, defineComponent, h, type PropType } from 'vue';
import { STATIC_PREFIX } from '@/config/env';
import { host } from '@/host';

export const START_FACES = Object.freeze({
  '0': `${STATIC_PREFIX}/static/images/boxOpen/btn-lottery-gxhd.png`,
  '1': `${STATIC_PREFIX}/static/images/boxOpen/btn-lottery-tzgd.png`,
});

export const buttonStart = defineComponent({
  name: 'buttonStart',
  props: {
    /** "0" start face, "1" stop face */
    type: { type: String as PropType<'0' | '1'>, default: '0' },
    second: { type: Number, default: 0 },
  },
  emits: ['click'],
  setup(props, { emit }) {
    const face = computed(() => START_FACES[props.type === '1' ? '1' : '0']);
    const label = computed(() => (props.type === '1' ? (props.second ? `停止 ${props.second}S` : '停止') : '开箱'));
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: 'open-start',
          'aria-label': label.value,
          style: { backgroundImage: `url("${face.value}")` },
          onClick: () => emit('click'),
        },
        props.second ? [h('span', { class: 'open-start__second', 'aria-hidden': 'true' }, `${props.second}S`)] : [],
      );
  },
});

export const buttonNext = defineComponent({
  name: 'buttonNext',
  props: { text: { type: String, default: '' } },
  emits: ['click'],
  setup(props, { emit }) {
    const large = computed(() => host().system.getSystemInfoSync().windowWidth > 375);
    return () =>
      h('button', { type: 'button', class: ['open-next', { 'open-next--large': large.value }], onClick: () => emit('click') }, props.text);
  },
});

export const safeAreaInsetBottom = defineComponent({
  name: 'safeAreaInsetBottom',
  setup() {
    const height = computed(() => `${(host().system.getSystemInfoSync().safeAreaInsets.bottom || 0) / 2}px`);
    return () => h('div', { class: 'open-safe-bottom', style: { height: height.value }, 'aria-hidden': 'true' });
  },
});
