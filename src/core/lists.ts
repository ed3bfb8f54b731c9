// Paged server lists: the reload list (with its load-more footer) and the delayed-refresh list.
// Each screen names its request; these composables keep `page`, the list and the footer state,
// and register the pull-down and reach-bottom handlers of the page. A screen whose list is its
// first load starts it with `first`: a failure sets `failed` (the screen shows the retry view) and
// is asked again on the next show, in the foreground and on `retry`.
import { ref, shallowRef, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage } from './page'
import { useStartRetry } from './retry'
import { showLoading, hideLoading } from './ui'
import { rec, list as asList } from './safe'
import type { ApiResponse } from './request'

export type MoreStatus = 'loadmore' | 'loading' | 'nomore'

/** The footer texts of screens that set their own. */
export const FOOTER_TEXT: Record<MoreStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载，请喝杯茶',
  nomore: '我是有底线的',
}

/** The load-more footer control's own texts, for screens that set none. */
export const DEFAULT_FOOTER_TEXT: Record<MoreStatus, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多了',
}

export interface ListOptions<T> {
  /** Sends the request for one page. */
  fetch: (page: number) => Promise<ApiResponse>
  /** Picks the list out of the reply data; `data.list` by default. */
  pick?: (data: unknown) => unknown
  /** Maps raw entries (default: as they come). */
  map?: (raw: unknown) => T
  /** Show "加载中..." around each request. */
  loading?: boolean
}

function entries<T>(res: ApiResponse, o: ListOptions<T>): T[] {
  const raw = asList(o.pick ? o.pick(res.data) : rec(res.data).list)
  return o.map ? raw.map(o.map) : (raw as T[])
}

/** One page of entries, with the loading indicator around the request where asked for. */
async function fetchPage<T>(o: ListOptions<T>, page: number): Promise<T[]> {
  if (o.loading) showLoading('加载中...')
  try {
    return entries(await o.fetch(page), o)
  } finally {
    if (o.loading) hideLoading()
  }
}

export interface ReloadOptions<T> extends ListOptions<T> {
  /** When the pull-down indicator stops: ms after the gesture (0 = at once) or on the reply. */
  pullStop?: number | 'reply'
  /** Screens without a footer keep `morestatus` as it is while a page loads. */
  noFooter?: boolean
  /** Register the page's pull-down and reach-bottom handlers (default true). */
  hooks?: boolean
}

export function useReloadList<T = unknown>(o: ReloadOptions<T>) {
  const page = usePage()
  const pageNo = ref(1)
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const morestatus = ref<MoreStatus>('loadmore')
  // The same entries page by page: a view that draws one block per page draws only the new page
  // when one is appended, however long the list has grown.
  const chunks = shallowRef<T[][]>([])

  /** Fetches page `pageNo`; mode 2 appends, anything else replaces. */
  async function loader(mode = 1): Promise<void> {
    const got = await fetchPage(o, pageNo.value)
    if (mode !== 2) start.failed.value = false
    if (mode === 2) {
      items.value = [...items.value, ...got]
      if (got.length) chunks.value = [...chunks.value, got]
      if (!got.length) morestatus.value = 'nomore'
    } else {
      items.value = got
      chunks.value = got.length ? [got] : []
      morestatus.value = 'loadmore'
    }
  }

  /** Empties the list (and its pages). */
  function clear(): void {
    items.value = []
    chunks.value = []
  }

  function nextPage(): Promise<void> {
    pageNo.value += 1
    if (!o.noFooter) morestatus.value = 'loading'
    return loader(2)
  }

  async function reload(): Promise<void> {
    pageNo.value = 1
    clear()
    const stop = o.pullStop ?? 1000
    if (typeof stop === 'number') {
      if (stop <= 0) page.stopPullDownRefresh()
      else page.setTimeout(() => page.stopPullDownRefresh(), stop)
    }
    try {
      await loader(1)
    } finally {
      if (stop === 'reply') page.stopPullDownRefresh()
    }
  }

  // Like `loader(1)`: the page asked for is the one `page` holds.
  const start = useStartRetry(() => loader(1))

  if (o.hooks !== false) {
    onReachBottom(nextPage)
    onPullDownRefresh(reload)
  }

  return {
    page: pageNo,
    list: items,
    chunks,
    morestatus,
    loader,
    nextPage,
    reload,
    clear,
    failed: start.failed,
    first: start.run,
    retry: start.retry,
  }
}

export interface DelayedOptions<T> extends ListOptions<T> {
  /** Skip the "加载中..." indicator on pull-down. */
  noLoading?: boolean
  hooks?: boolean
}

export const DELAYED_REFRESH_MS = 1000

export function useDelayedList<T = unknown>(o: DelayedOptions<T>) {
  const page = usePage()
  const pageNo = ref(1)
  const items = shallowRef<T[]>([]) as Ref<T[]>

  async function loader(): Promise<void> {
    const got = await fetchPage(o, pageNo.value)
    if (pageNo.value === 1) start.failed.value = false
    items.value = [...items.value, ...got]
  }

  const start = useStartRetry(() => {
    pageNo.value = 1
    items.value = []
    return loader()
  })

  function nextPage(): Promise<void> {
    pageNo.value += 1
    return loader()
  }

  function reload(): void {
    pageNo.value = 1
    if (!o.noLoading) showLoading('加载中...')
    // The old entries stay visible until the indicator has stopped.
    page.setTimeout(async () => {
      page.stopPullDownRefresh()
      items.value = []
      try {
        await loader()
      } finally {
        if (!o.noLoading) hideLoading()
      }
    }, DELAYED_REFRESH_MS)
  }

  if (o.hooks !== false) {
    onReachBottom(nextPage)
    onPullDownRefresh(reload)
  }

  return { page: pageNo, list: items, loader, nextPage, reload, failed: start.failed, first: start.run, retry: start.retry }
}
