// The laundry orders of a steward's list page, searched by number or phone: the first page on
// load, the next at the bottom, all afresh on a pull-down; a new search starts it again, and the
// list shown stays until the search's reply replaces it (a refused search keeps it).
import { ref } from 'vue'
import type { LaundryOrder } from '../../api/clothesOrder'
import { onLoad } from '../../runtime'
import { useListEnds } from '../../utils/list-ends'
import { listStateOf, usePagedList } from '../../utils/paged-list'
import { fail } from '../../utils/util'

export function useLaundryList(askPage: (page: number, search: string) => PromiseLike<{ data: LaundryOrder[] }>) {
  /** what the search box holds; it counts once submitted */
  const searchInput = ref('')
  let search = ''

  const paged = usePagedList<LaundryOrder, { data: LaundryOrder[] }>({
    fetch: (page) => askPage(page, search),
    items: (res) => (Array.isArray(res.data) ? res.data : []),
    onEnd: () => fail('没有更多数据了'),
  })
  onLoad(() => paged.reload())
  useListEnds(paged)

  function onSearch() {
    search = searchInput.value.trim()
    paged.reload()
  }

  return { list: paged.list, reload: paged.reload, state: listStateOf(paged), searchInput, onSearch }
}
