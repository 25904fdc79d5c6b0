// The yardstick of `npm run bench`: the least a Vue + Pinia + TanStack Query app does to show
// one list from the stand-in server. The app's pages are measured against it in the same run.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { QueryClient, useQuery, VueQueryPlugin } from '@tanstack/vue-query'

interface Item { id: string; title: string }

const useFeedStore = defineStore('feed', { state: () => ({ limit: 20 }) })

const FeedList = defineComponent(() => {
  const store = useFeedStore()
  const feed = useQuery({
    queryKey: ['feed', store.limit],
    queryFn: async (): Promise<Item[]> => (await (await fetch(`/api/homepage/projects?limit=${store.limit}`)).json()).data.items,
  })
  return () => h('main', (feed.data.value ?? []).map((item) => h('article', { key: item.id }, item.title)))
})

createApp(FeedList).use(createPinia()).use(VueQueryPlugin, { queryClient: new QueryClient() }).mount('#app')
