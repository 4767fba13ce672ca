// The page's one cache of service pictures, shared by every element that shows one.
import { createPictureCache } from '@/utils/picture'
import { logToShell, shellApi } from '@/utils/shell'

export const pagePictures = createPictureCache({
  fetchPicture: (url) => {
    const api = shellApi()
    return api ? api.fetchServicePicture(url) : Promise.reject(new Error('no shell to fetch it'))
  },
  log: logToShell,
})
