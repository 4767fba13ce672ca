// Badge pictures on the main window's navigation, by display location
// ("P01" phones, "P02" buy, "P03" redeem code, "P04" discover).
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getPicture } from '@/api/sub'

export const useSubscriptStore = defineStore('subscript', () => {
  /** display location → picture address */
  const pictureUrls = ref<Record<string, string>>({})

  async function fetchPictureUrls(): Promise<void> {
    try {
      const res = await getPicture({ displayClient: 'P03', displayLocation: 'P01,P02,P03,P04', pictureType: 'P06' })
      if (res.code !== 0 || !Array.isArray(res.data)) return
      const next: Record<string, string> = {}
      for (const item of res.data) if (item?.displayLocation) next[item.displayLocation] = item.pictureUrl ?? ''
      pictureUrls.value = next
    } catch (err) {
      console.error('[subscript] fetchPictureUrls', err)
    }
  }

  const getPictureUrl = (location: string): string => pictureUrls.value[location] ?? ''

  return { pictureUrls, fetchPictureUrls, getPictureUrl }
})
