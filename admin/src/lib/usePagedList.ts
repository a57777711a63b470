// One screen's list paged by the service: the rows of the current page, the total, the loading
// flag and the refusal shown above the table (the service's `detail`, or '加载失败').
import { ref, type Ref } from 'vue'
import { ApiFailure, get, type ListReply, type Query } from './api'

export interface PagedListOptions<T> {
  /** The list's address; a function when it depends on props. */
  path: string | (() => string)
  /** The screen's filters as sent; paging is added to them. */
  query: () => Query
  pageSize?: number
  /** Called with each page's rows once they are shown. */
  loaded?: (rows: T[]) => void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const size = options.pageSize ?? 20
  const page = ref(1)
  const rows = ref([]) as Ref<T[]>
  const count = ref(0)
  const loading = ref(false)
  const error = ref('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const path = typeof options.path === 'string' ? options.path : options.path()
      const reply = await get<ListReply<T>>(path, { ...options.query(), limit: size, offset: (page.value - 1) * size })
      rows.value = reply.results
      count.value = reply.count
      options.loaded?.(reply.results)
    } catch (e) {
      error.value = e instanceof ApiFailure ? e.detail : '加载失败'
    } finally {
      loading.value = false
    }
  }

  /** A new search starts again at the first page. */
  function search(): void {
    page.value = 1
    void load()
  }

  return { page, rows, count, loading, error, load, search }
}
