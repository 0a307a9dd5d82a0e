/**
 * Frames of the loading animation: a ring of dots chasing around a small
 * bouncing gift box. Sizes stand in for fading (a GIF has no partial
 * transparency), so the animation reads on any background.
 */
import { doc, mix } from './svg.js';

const DOTS = 8;

export function spinnerFrames(size: number, count: number, delay: number): { svg: string; delay: number }[] {
  return Array.from({ length: count }, (_, f) => {
    const phase = f / count;
    let dots = '';
    for (let i = 0; i < DOTS; i++) {
      const a = (i / DOTS) * Math.PI * 2 - Math.PI / 2;
      // how far behind the head this dot is, 0 = head
      const lag = (((phase * DOTS - i) % DOTS) + DOTS) % DOTS;
      const r = 7.5 - lag * 0.75;
      const color = mix('#FF7AB6', '#9B83FF', Math.min(1, lag / 4));
      dots += `<circle cx="${(50 + 38 * Math.cos(a)).toFixed(2)}" cy="${(50 + 38 * Math.sin(a)).toFixed(2)}" r="${Math.max(2, r).toFixed(2)}" fill="${color}"/>`;
    }
    const hop = Math.abs(Math.sin(phase * Math.PI * 2)) * 7;
    const box = `<g transform="translate(0 ${(-hop).toFixed(2)})">
        <rect x="36" y="44" width="28" height="22" rx="3" fill="#8C6AFF"/>
        <rect x="33" y="38" width="34" height="8" rx="2" fill="#B69CFF"/>
        <rect x="47" y="38" width="6" height="28" fill="#FFD86F"/>
        <path d="M50 38 Q42 28 40 34 Q40 38 50 38 Q60 38 60 34 Q58 28 50 38Z" fill="#FFD86F"/></g>`;
    return { svg: doc(size, size, dots + box, [100, 100]), delay };
  });
}
