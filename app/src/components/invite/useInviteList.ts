/**
 * The paged list of the people one user invited (`inviteGetAll`), ten at a
 * time: "loadmore" while more may exist, "loading" while a request is out,
 * "nomore" once a page came back short. A failed page is asked for again at
 * the next trigger.
 */
import { ref } from 'vue';
import api from '@/api';
import { host } from '@/host';
import { listOf } from '@/utils/paged';
import { request } from '@/utils/request';
import type { InvitedPerson } from './view';

export type ListStatus = 'loadmore' | 'loading' | 'nomore';
export const PAGE_SIZE = 10;

export function useInviteList(buyerUserId: () => string | number) {
  const page = ref(1);
  const list = ref<InvitedPerson[]>([]);
  const status = ref<ListStatus>('loadmore');
  /** replies to loads started before the latest start-over are dropped */
  let generation = 0;

  async function load(startOver = false): Promise<void> {
    if (startOver) {
      generation += 1;
      page.value = 1;
      list.value = [];
      status.value = 'loadmore';
    }
    if (status.value !== 'loadmore') return;
    const mine = generation;
    status.value = 'loading';
    try {
      const envelope = await request(api.inviteGetAll, { page: page.value, pageSize: PAGE_SIZE, buyerUserId: buyerUserId() }, 'POST');
      if (mine !== generation) return;
      const got = listOf<InvitedPerson>(envelope.data);
      list.value = [...list.value, ...got];
      page.value += 1;
      status.value = got.length < PAGE_SIZE ? 'nomore' : 'loadmore';
    } catch {
      if (mine === generation) status.value = 'loadmore';
    } finally {
      if (mine === generation) host().window.stopPullDownRefresh();
    }
  }

  return { page, list, status, load, pageSize: PAGE_SIZE };
}
