// The main view's status-refresh timer, kept here so a sign-out can stop it.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

export type IntervalHandle = ReturnType<typeof setInterval>

export const useDeviceStore = defineStore('deviceStore', () => {
  /** the running refresh timer, if any */
  const getInstanceInterval = shallowRef<IntervalHandle | undefined>(undefined)

  function stopInstanceInterval(): void {
    if (getInstanceInterval.value !== undefined) clearInterval(getInstanceInterval.value)
    getInstanceInterval.value = undefined
  }

  /** Replaces the timer; the old one is stopped first so two never run. */
  function setGetInstanceInterval(handle: IntervalHandle): void {
    stopInstanceInterval()
    getInstanceInterval.value = handle
  }

  return { getInstanceInterval, setGetInstanceInterval, stopInstanceInterval }
})
