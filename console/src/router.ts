/**
 * The console's pages by address: a small hash router ("#/boxes?id=3"),
 * so every page opens from /console/ and a reload stays on its page. Each
 * page says which roles may open it; the side menu shows only those, and
 * an address of a page the role may not open shows a refusal instead.
 *
 * A new page: add it to `PAGES` (lazily imported, with its roles).
 */
import { computed, defineAsyncComponent, ref, type Component } from 'vue';
import type { OperatorRole } from './api/wire';

export interface ConsolePage {
  /** the address after "#", e.g. "/boxes" */
  path: string;
  /** the menu's and the page's title */
  title: string;
  roles: readonly OperatorRole[];
  component: Component;
  /** shown in the side menu (default true) */
  menu?: boolean;
}

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const PAGES: readonly ConsolePage[] = [
  { path: '/', title: '概览', roles: ['admin', 'staff'], component: page(() => import('./pages/welcome/index.vue')) },
  { path: '/boxes', title: '盲盒管理', roles: ['admin'], component: page(() => import('./pages/boxes/index.vue')) },
  { path: '/boxes/edit', title: '编辑盲盒', roles: ['admin'], component: page(() => import('./pages/boxes/edit.vue')), menu: false },
  { path: '/orders', title: '订单管理', roles: ['admin', 'staff'], component: page(() => import('./pages/orders/index.vue')) },
  { path: '/content', title: '首页内容', roles: ['admin'], component: page(() => import('./pages/content/index.vue')) },
  { path: '/mall', title: '商城管理', roles: ['admin'], component: page(() => import('./pages/mall/index.vue')) },
  { path: '/users', title: '用户管理', roles: ['admin'], component: page(() => import('./pages/users/index.vue')) },
  { path: '/users/detail', title: '用户详情', roles: ['admin'], component: page(() => import('./pages/users/detail.vue')), menu: false },
  { path: '/fairness', title: '公平性审计', roles: ['admin'], component: page(() => import('./pages/fairness/index.vue')) },
  { path: '/audit', title: '操作日志', roles: ['admin'], component: page(() => import('./pages/audit/index.vue')) },
];

/** The path and query of an address's hash. */
export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const bare = hash.replace(/^#/, '') || '/';
  const q = bare.indexOf('?');
  const path = (q < 0 ? bare : bare.slice(0, q)) || '/';
  return { path: path.startsWith('/') ? path : `/${path}`, query: new URLSearchParams(q < 0 ? '' : bare.slice(q + 1)) };
}

const hash = ref(typeof window === 'undefined' ? '' : window.location.hash);
if (typeof window !== 'undefined') window.addEventListener('hashchange', () => (hash.value = window.location.hash));

export const route = computed(() => parseHash(hash.value));

export function pageOf(path: string): ConsolePage | undefined {
  return PAGES.find((p) => p.path === path);
}

export function mayOpen(page: ConsolePage, role: OperatorRole | undefined): boolean {
  return role !== undefined && page.roles.includes(role);
}

/** Opens a page: `navigate('/boxes/edit', { id: 3 })`. */
export function navigate(path: string, query: Record<string, string | number> = {}): void {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const text = params.toString();
  window.location.hash = `#${path}${text ? `?${text}` : ''}`;
}

/** The pages a role sees in the menu. */
export function menuFor(role: OperatorRole | undefined): ConsolePage[] {
  return PAGES.filter((p) => p.menu !== false && mayOpen(p, role));
}
